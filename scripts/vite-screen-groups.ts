import type { Plugin, Rolldown } from 'vite'

type CodeSplittingGroup = Rolldown.CodeSplittingGroup

// A screen opened from its address loads its code as a few files rather than some twenty
// small shared chunks, which six connections take in several rounds. Each group holds what
// its screens import statically and nothing before it has taken: first the first bundle
// (kept whole, so it neither grows nor shrinks), then what Home loads itself beside it (the
// carousel and its Vant parts), then what two or more named screens share, then each named
// screen's own. Members are captured without their dependencies, so a group never swallows
// shared code.

const BARREL = /[\\/]node_modules[\\/](?:@[^\\/]+[\\/])?[^\\/]+[\\/](?:es[\\/]|lib[\\/])?index\.m?js$/
const STYLE = /^(.*[\\/]node_modules[\\/].+)[\\/]style[\\/]index\.m?js$/

export interface ScreenGroup {
  /** the chunk's name */
  name: string
  /** the screens' files, relative to src/ */
  screens: string[]
}

export function screenGroups(
  src: string,
  groups: ScreenGroup[],
  keepOut: string[],
): Plugin & { chunkGroups(): CodeSplittingGroup[] } {
  const members = new Map<string, Set<string>>()
  const abs = (f: string) => src.replace(/[\\/]$/, '') + '/' + f
  return {
    name: 'screen-groups',
    apply: 'build',
    buildEnd() {
      const closure = (start: string[], stop: Set<string>) => {
        const seen = new Set<string>()
        const todo = [...start]
        while (todo.length) {
          const id = todo.pop()!
          if (seen.has(id) || stop.has(id)) continue
          seen.add(id)
          // a package's index re-exports all of it and is not followed; a component taken from
          // it (Vant's, by the resolver) is known by the stylesheet imported beside it
          if (BARREL.test(id)) continue
          const imported = this.getModuleInfo(id)?.importedIds ?? []
          todo.push(...imported)
          for (const i of imported) {
            const part = STYLE.exec(i)
            if (part && this.getModuleInfo(part[1] + '/index.mjs')) todo.push(part[1] + '/index.mjs')
          }
        }
        return seen
      }
      const entries = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry)
      // the first bundle is held together as one chunk, as it would be without groups
      members.set('first', closure(entries, new Set()))
      // what Home loads itself beside it (the carousel) is a group too, which the screens share
      members.set('home-parts', closure(keepOut.map(abs), members.get('first')!))
      const first = closure([...entries, ...keepOut.map(abs)], new Set())
      const own = groups.map((g) => closure(g.screens.map(abs), first))
      // what two of the screens import is a group of its own, so that no screen loads another's
      const seen = new Map<string, number>()
      for (const set of own) for (const id of set) seen.set(id, (seen.get(id) ?? 0) + 1)
      const shared = new Set([...seen].filter(([, n]) => n > 1).map(([id]) => id))
      members.set('screens-shared', shared)
      groups.forEach((g, i) => members.set(g.name, new Set([...own[i]!].filter((id) => !shared.has(id)))))
    },
    /** the groups for `output.codeSplitting`, read once the module graph is known */
    chunkGroups() {
      const test = (name: string) => (id: string) => members.get(name)?.has(id) ?? false
      return [
        { name: 'index', test: test('first'), priority: 3, includeDependenciesRecursively: false },
        { name: 'home-parts', test: test('home-parts'), priority: 2, includeDependenciesRecursively: false },
        { name: 'screens-shared', test: test('screens-shared'), priority: 1, includeDependenciesRecursively: false },
        ...groups.map((g) => ({
          name: g.name,
          test: test(g.name),
          priority: 1,
          includeDependenciesRecursively: false,
        })),
      ]
    },
  }
}
