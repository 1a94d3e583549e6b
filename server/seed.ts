/*
 * Fills an empty SQLite database with demo content, all of it in one transaction, so a failure
 * leaves nothing behind. Users, topics, columns and articles go in first in a fixed order, because
 * later steps refer to them by the ids that order produces. Comments, votes, favourites, follows
 * and subscriptions are queued with a time and written oldest first when the queue is flushed. The
 * seeds from the other modules run inside the same transaction, and the stored counters are worked
 * out last, from the finished rows. Times derive from the now passed in, and the choices are made
 * by index arithmetic rather than at random.
 */
import type Database from 'better-sqlite3'
import { countMismatches, recountStatements } from './data/toggles.ts'
import { seedArticles } from './seed/articles.ts'
import { seedFollows } from './seed/follows.ts'
import { seedPeople } from './seed/people.ts'
import { encodeCommentText } from '../src/shared/comment-codec.ts'
import { seedComments } from './seed/comments.ts'
import { seedResearch } from './seed/bvwiki.ts'
import { seedNotices } from './seed/notices.ts'
import { seedSearch } from './seed/search.ts'
import { seedTimes } from './seed/times.ts'

/** The demo account: it owns articles, columns and a topic, and has fans, follows and notices of every kind. */
export const DEMO_PHONE = '13800000000'

/**
 * The name becomes a single path segment, so it has to be encoded: titles contain characters such
 * as %, # and ？ that would otherwise cut or change the address. A topic banner for '#' plus its
 * title, for example, begins with %23 after /media/banner/.
 */
const cover = (name: string) => `/media/cover/${encodeURIComponent(name)}.svg`
const square = (name: string) => `/media/square/${encodeURIComponent(name)}.svg`
const banner = (name: string) => `/media/banner/${encodeURIComponent(name)}.svg`
const poster = (name: string) => `/media/poster/${encodeURIComponent(name)}.svg`
const avatar = (name: string) => `/media/avatar/${encodeURIComponent(name)}.svg`
/**
 * An address that answers 404, so that image fallbacks show: on one older article, far
 * enough down the lists that no screen's first page asks for it (the 404 is a console error).
 */
export const BROKEN_PICTURE = '/media/missing/cover.png'

/**
 * avatar decides which of two columns is filled: own writes avatar_file, head writes head_img_url,
 * and none, or no value, leaves both empty.
 */
interface SeedUser {
  phone: string
  username: string
  nickname: string
  avatar?: 'own' | 'head' | 'none'
  verified?: string
  position?: string
  signature?: string
}

/**
 * The place in this list is the user's id: the first entry becomes uid 1, the demo user the code
 * below relies on. Column owners, topic owners, authors and comments name users by that number, so
 * an entry added anywhere but at the end would hand their content to someone else. The length also
 * serves as the modulus that spreads votes and follows over the users.
 */
const USERS: SeedUser[] = [
  {
    phone: DEMO_PHONE,
    username: '林知远',
    nickname: '知远',
    avatar: 'own',
    verified: 'personal',
    position: '首席投资顾问',
    signature: '慢慢变富，是一种能力',
  },
  {
    phone: '13800000001',
    username: '财富研究所',
    nickname: '',
    avatar: 'own',
    verified: 'enterprise',
    position: '研究部',
    signature: '每天一份市场早课',
  },
  {
    phone: '13800000002',
    username: '陈晓岚',
    nickname: '晓岚',
    avatar: 'own',
    verified: 'personal',
    position: '-',
    signature: '资产配置爱好者',
  },
  {
    phone: '13800000003',
    username: '周末理财',
    nickname: '',
    avatar: 'head',
    verified: '',
    position: '理财规划师',
    signature: '',
  },
  { phone: '13800000004', username: '', nickname: '', avatar: 'none', verified: '', position: '', signature: '' },
  {
    phone: '13800000005',
    username: '王一鸣',
    nickname: '一鸣',
    avatar: 'none',
    verified: '',
    position: '基金分析师',
    signature: '只说大白话',
  },
  {
    phone: '13800000006',
    username: '',
    nickname: '基金老张',
    avatar: 'head',
    verified: 'personal',
    position: '-',
    signature: '十年基民，踩过的坑都写下来',
  },
  {
    phone: '13800000007',
    username: '苏婉清',
    nickname: '',
    avatar: 'own',
    verified: 'enterprise',
    position: '基金经理',
    signature: '守正出奇',
  },
  {
    phone: '13800000008',
    username: '赵磊',
    nickname: '磊哥',
    avatar: 'own',
    verified: '',
    position: '',
    signature: '保险规划，先保障后理财',
  },
  { phone: '13800000009', username: '何小满', nickname: '', avatar: 'none', verified: '', position: '', signature: '' },
  {
    phone: '13800000010',
    username: '钱多多',
    nickname: '多多',
    avatar: 'own',
    verified: 'personal',
    position: '财经编辑',
    signature: '记录家庭账本的第五年',
  },
  { phone: '13800000011', username: '孙悦', nickname: '', avatar: 'head', verified: '', position: '', signature: '' },
  {
    phone: '13800000012',
    username: '李航',
    nickname: '航航',
    avatar: 'own',
    verified: '',
    position: '量化研究员',
    signature: '数据不会说谎，但会被误读',
  },
  {
    phone: '13800000013',
    username: 'Talvirn学堂',
    nickname: '',
    avatar: 'own',
    verified: 'enterprise',
    position: '官方账号',
    signature: '陪你一起学理财',
  },
]

/**
 * Each entry is the type id, title and section. The ordinary articles are spread over 1 to 4,
 * which have no section; 5 to 9 are filled by the research() calls, which pass these numbers
 * directly.
 */
const CATEGORIES: [number, string, string | null][] = [
  [1, '基金入门', null],
  [2, '理财规划', null],
  [3, '市场观察', null],
  [4, '保险保障', null],
  [5, '每日早课', '投研报告'],
  [6, '直播', '直播'],
  [7, '管理人', '管理人'],
  [8, '产品', '产品'],
  [9, '学习资料', '学习资料'],
]

// Research categories; 27, 28, 74, 77, 78 and 169 have pictures of their own in the app.
const SECTION_TOPICS: [number, string, string][] = [
  [27, '宏观策略', '投研报告'],
  [28, '行业研究', '投研报告'],
  [169, '固收观察', '投研报告'],
  [30, '市场解读', '直播'],
  [31, '投教课堂', '直播'],
  [74, '明星管理人', '管理人'],
  [75, '量化私募', '管理人'],
  [77, '权益产品', '产品'],
  [78, '固收+产品', '产品'],
  [90, '基金基础', '学习资料'],
  [91, '资产配置', '学习资料'],
]

/**
 * Title and owner's uid. Ids are given from 1 in this order and share a table with SECTION_TOPICS,
 * whose lowest id is 27, so this list can grow to 26 entries before the two collide. Later loops
 * that use 1 + (i % 10) count on at least ten.
 */
const TOPICS: [string, number][] = [
  ['定投到底能不能坚持', 1],
  ['年轻人该不该买保险', 9],
  ['第一笔十万块怎么配置', 3],
  ['指数基金和主动基金', 6],
  ['养老金从什么时候开始准备', 1],
  ['聊聊你踩过的理财坑', 11],
  ['利率下行，存款怎么办', 2],
  ['家庭账本怎么记', 11],
  ['黄金还能不能上车', 13],
  ['新手第一只基金', 14],
]

const SUBJECTS = [
  '指数基金',
  '债券基金',
  '货币基金',
  '养老规划',
  '家庭保险',
  '基金定投',
  '资产配置',
  '可转债',
  '公募REITs',
  '黄金投资',
]
/**
 * Combined with the ten subjects these give 40 different titles: number 13 takes subject 3 and
 * angle 1, 养老规划的五个常见误区. From 40 on the pairs would start over, which is why the last ten articles
 * get titles of another form.
 */
const ANGLES = ['入门：先弄懂这三件事', '的五个常见误区', '怎么选？一张表说清楚', '在震荡市里怎么用']

const SENTENCES = [
  '理财的第一步不是挑产品，而是弄清楚这笔钱什么时候要用。',
  '短期要用的钱追求稳，长期不用的钱才谈得上收益。',
  '把鸡蛋放在不同的篮子里，前提是这些篮子不会同时掉在地上。',
  '波动并不等于风险，真正的风险是在低点被迫卖出。',
  '费率看起来不起眼，十年复利下来却是一笔不小的差距。',
  '与其猜测明天的涨跌，不如想清楚自己能承受多大的回撤。',
  '定投的意义在于把择时的难题交给时间，而不是保证一定赚钱。',
  '买之前读一遍基金合同，比听十个推荐更有用。',
  '保障型保险解决的是“万一”，理财解决的是“一万”。',
  '收益率的数字要和期限、风险放在一起看才有意义。',
  '家庭资产配置没有标准答案，只有适不适合自己。',
  '市场情绪最热烈的时候，往往是最需要冷静的时候。',
]

/**
 * Picks two sentences per paragraph from the seed alone, so the same article gets the same text
 * each time. The two indexes differ by 2 * seed + 2 * i + 1, an odd number, and the list has 12
 * sentences, so a paragraph cannot repeat a sentence. An odd number of sentences would lose that.
 */
function paragraphs(seed: number, n: number): string {
  const out: string[] = []
  for (let i = 0; i < n; i++) {
    const a = SENTENCES[(seed + i * 5) % SENTENCES.length]
    const b = SENTENCES[(seed * 3 + i * 7 + 1) % SENTENCES.length]
    out.push(`<p>${a}${b}</p>`)
  }
  return out.join('')
}

/**
 * The number decides the extras: a picture for multiples of 3, a chart and a PDF link for
 * multiples of 4, course and site links for multiples of 5. Number 12 has the picture and the
 * first pair of links, number 60 has everything. Text opens and closes each body, so none is
 * without words.
 */
function body(i: number, title: string): string {
  const parts = [paragraphs(i, 2)]
  if (i % 3 === 0) parts.push(`<p><img src="${cover(title + '·插图')}" alt="插图"></p>`)
  if (i % 4 === 0) {
    parts.push(
      `<p>延伸阅读：<span data-link="/media/chart/${encodeURIComponent('走势' + i)}.png">查看收益走势图</span>，` +
        `<span data-link="/media/files/guide.pdf">下载投资者指南（PDF）</span>。</p>`,
    )
  }
  if (i % 5 === 0) {
    parts.push(
      `<p>想系统学习？<span data-link="https://course.talvirn.example/course/${100 + i}">进入配套课程</span>，` +
        `或者看看<span data-link="https://www.talvirn.example/about">平台介绍</span>。</p>`,
    )
  }
  parts.push(paragraphs(i + 3, 1))
  return parts.join('')
}

export function seed(raw: Database.Database, now: number): void {
  // One user is enough to count the database as filled, and then the function returns without
  // writing. Calling it at each start therefore does not double the content, but it does not add
  // newly written seed content to an existing database either.
  const has = raw.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }
  if (has.n > 0) return
  const t = seedTimes(now)
  // the step under way, so that a failure says where it stopped
  let step = 'users'
  // This only prepares the work; nothing runs until write.immediate() at the end. All steps share
  // the one transaction, including the seeds from other modules, which write through the same
  // connection.
  const write = raw.transaction(() => {
    step = 'users'
    const insUser =
      raw.prepare(`INSERT INTO users (phone, username, nickname, avatar_file, head_img_url, verified, position, signature, add_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    USERS.forEach((u, i) => {
      // Pictures are named after the user, with the nickname standing in for a missing username.
      // 基金老张 has no username and the kind head, so head_img_url gets the picture for 基金老张头像.
      const name = u.username || u.nickname || '用户'
      insUser.run(
        u.phone,
        u.username,
        u.nickname,
        u.avatar === 'own' ? avatar(name) : '',
        u.avatar === 'head' ? avatar(name + '头像') : '',
        u.verified ?? '',
        u.position ?? '',
        u.signature ?? '',
        t.earlier(i),
      )
    })
    // Takes an index from 0, whereas the author and owner lists already hold uids; hence the
    // uid(author - 1) further down. It is right as long as the users table numbers its rows from
    // 1.
    const uid = (i: number) => i + 1 // users are numbered in the order above

    step = 'categories and topics'
    const insCat = raw.prepare('INSERT INTO categories (type_id, title, section, sort) VALUES (?, ?, ?, ?)')
    CATEGORIES.forEach(([id, title, section], i) => insCat.run(id, title, section, i))

    const insTopic = raw.prepare(
      'INSERT INTO topics (topic_id, topic_title, topic_pic, section, uid, add_time, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    TOPICS.forEach(([title, owner], i) =>
      insTopic.run(
        i + 1,
        title,
        banner('#' + title),
        null,
        owner,
        i < 3 ? t.today(i + 10) : i < 6 ? t.thisYear(i) : t.earlier(i),
        i,
      ),
    )
    SECTION_TOPICS.forEach(([id, title, section], i) => insTopic.run(id, title, '', section, null, t.earlier(i), i))

    step = 'columns'
    const insCol = raw.prepare(
      'INSERT INTO columns (uid, column_name, column_description, column_pic, add_time) VALUES (?, ?, ?, ?, ?)',
    )
    // The place in this list is the column's id, from 1 to 8. A banner links to column 1, and the
    // subscriptions below name columns by number and cycle through eight, so new columns belong at
    // the end.
    const COLUMNS: [number, string, string, string][] = [
      [1, '知远谈配置', '用一年时间，搭好一个家庭的资产配置框架。', square('知远谈配置')],
      [
        1,
        '基金经理访谈录',
        '我们走访了二十多位基金经理，问他们同样的十个问题：怎么看估值、怎么控制回撤、怎么面对持有人的质疑，以及什么时候会承认自己错了。',
        square('基金经理访谈录'),
      ],
      [2, '早课精选', '每天十分钟，读懂市场。', square('早课精选')],
      [
        3,
        '女性理财笔记',
        '从工资卡到养老金，写给职场女性的理财笔记。内容包括预算、保险、投资和退休规划，每一篇都配有可以直接套用的表格。',
        '',
      ],
      [6, '老张的基民日记', '十年基民的真实记录。', square('老张的基民日记')],
      [8, '保险那些事', '先保障、后理财，讲清楚每一份保单。', square('保险那些事')],
      [
        11,
        '家庭账本',
        '记账是理财的起点，也是最容易放弃的一步。这里分享我们家五年来的记账方法和每年的复盘。',
        square('家庭账本'),
      ],
      [13, '量化入门', '不写代码也能看懂的量化投资。', square('量化入门')],
    ]
    COLUMNS.forEach(([owner, name, desc, pic], i) =>
      insCol.run(uid(owner - 1), name, desc, pic, i < 2 ? t.yesterday(i) : t.thisYear(i)),
    )
    // Maps an owner's uid to the ids of the columns they own: uid 1 has [1, 2], uid 2 has [3].
    // Users without a column have no entry, and the article loop takes that as no column.
    const columnOf = new Map<number, number[]>()
    COLUMNS.forEach(([owner], i) => columnOf.set(owner, [...(columnOf.get(owner) ?? []), i + 1]))

    step = 'articles'
    const insArt =
      raw.prepare(`INSERT INTO articles (uid, type_id, column_id, title, intro, message, article_img, add_time, views, is_select)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    const insAT = raw.prepare('INSERT OR IGNORE INTO article_topics (article_id, topic_id, sort) VALUES (?, ?, ?)')
    const insAttach = raw.prepare('INSERT INTO attachments (article_id, file_name, file_location) VALUES (?, ?, ?)')
    // Lower numbers are newer: 0 to 5 fall today, 6 to 11 yesterday and 12 to 49 in this year,
    // counted again from 0 within that group.
    const timeOf = (i: number) =>
      i < 6 ? t.today(i) : i < 12 ? t.yesterday(i) : i < 50 ? t.thisYear(i - 12) : t.earlier(i - 50)
    // Counts along with the inserts instead of reading the id back, so it has to go up once after
    // each article and needs a table that numbers from 1 without gaps. Topics and attachments are
    // linked through it.
    let articleId = 0
    const authors = [1, 3, 6, 1, 7, 8, 11, 13, 2, 14, 1, 12, 4, 10]

    // 50 ordinary articles
    const ordinary: number[] = []
    for (let i = 0; i < 50; i++) {
      let title = SUBJECTS[i % SUBJECTS.length] + ANGLES[Math.floor(i / SUBJECTS.length) % ANGLES.length]
      // These titles hold % and _, which a LIKE pattern treats as wildcards. The search tests look
      // for such characters; their keyword 率5%到 is part of title 7.
      if (i === 7) title = '年化收益率5%到底意味着什么'
      if (i === 23) title = '100%仓位还是半仓？聊聊仓位管理'
      if (i === 31) title = 'A类和C类份额_到底怎么选'
      if (i >= 40) title = `${SUBJECTS[i % SUBJECTS.length]}问答第${i - 39}期`
      const author = authors[i % authors.length]
      const cols = columnOf.get(author)
      // Two of three articles by a column owner go into one of their columns. Number 0 by uid 1
      // goes to column 1, number 3 by the same author to column 2, and number 2 to none although
      // uid 6 owns a column.
      const column = cols && i % 3 !== 2 ? cols[i % cols.length] : null
      const img = i % 9 === 4 ? '' : i % 9 === 7 ? '/media/cover/default.svg' : i === 49 ? BROKEN_PICTURE : cover(title)
      const intro = i % 2 === 0 ? `<p>${SENTENCES[i % SENTENCES.length]}</p>` : ''
      insArt.run(
        uid(author - 1),
        1 + (i % 4),
        column,
        title,
        intro,
        body(i, title),
        img,
        timeOf(i),
        30 + ((i * 37) % 400),
        i % 6 === 0 ? 1 : 0,
      )
      articleId++
      ordinary.push(articleId)
      if (i % 4 === 0) insAttach.run(articleId, '投资者指南.pdf', '/media/files/guide.pdf')
      if (i % 8 === 0) insAttach.run(articleId, '收益走势图.png', `/media/chart/${encodeURIComponent('附件' + i)}.png`)
    }
    // every discussion topic gathers a few articles
    ordinary.forEach((id, i) => {
      if (i % 5 !== 4) insAT.run(id, 1 + (i % 10), 0)
    })

    // Adds one article per title to a section and returns the new ids in the order of the titles.
    // The topics are used in turn, null meaning no topic for that article, and every imgEvery-th
    // article from the first has a picture; 99 leaves a picture on the first alone.
    const research = (section: number, titles: string[], topics: (number | null)[], who: number, imgEvery: number) =>
      titles.map((title, i) => {
        const img = i % imgEvery === 0 ? cover(title) : ''
        insArt.run(
          uid(who - 1),
          section,
          null,
          title,
          `<p>${SENTENCES[(i + section) % SENTENCES.length]}</p>`,
          body(i + section * 10, title),
          img,
          i < 2 ? t.today(i + 3) : i < 4 ? t.yesterday(i + 2) : i < 7 ? t.thisYear(i + 2) : t.earlier(i),
          50 + i * 13,
          i % 3 === 0 ? 1 : 0,
        )
        articleId++
        const topic = topics[i % topics.length]
        // Goes in first with sort 0. The loop below may name the same topic again, as with 74 on
        // the first manager article, and INSERT OR IGNORE is there so that the repeat does not
        // stop the seed.
        if (topic !== null) insAT.run(articleId, topic, 0)
        if (section >= 7 && i % 2 === 0) {
          // treasury items carry several tags; the cards show three
          for (const [k, extra] of [77, 78, 74, 75, 90].entries()) insAT.run(articleId, extra, k + 1)
        }
        return articleId
      })

    // The order and size of these calls fix the article ids: after the 50 ordinary ones come 51 to
    // 60 here, 61 to 68 for the broadcasts and 69 onwards for the managers. The banners link to
    // two of them by number.
    research(
      5,
      [
        '早课：降息预期升温，债市怎么走',
        '早课：消费数据回暖的三个信号',
        '早课：新能源板块估值回到哪里',
        '早课：美元走弱对黄金意味着什么',
        '早课：红利策略为什么受欢迎',
        '早课：如何理解社融数据',
        '早课：半导体周期的位置',
        '早课：地产政策的边际变化',
        '早课：可转债市场的机会',
        '早课：年度策略回顾',
      ],
      [27, 28, 169, null],
      2,
      3,
    )
    const liveArticles = research(
      6,
      [
        '直播：年轻人的第一堂理财课',
        '直播：基金经理面对面',
        '直播：养老规划怎么做',
        '直播：保险配置答疑',
        '直播：年中市场展望',
        '直播：定投实战分享',
        '直播：债基的正确打开方式',
        '直播：家庭资产体检',
      ],
      [30, 31],
      14,
      2,
    )
    research(
      7,
      [
        '管理人：稳健风格的十年坚持',
        '管理人：从研究员到基金经理',
        '管理人：量化团队的日常',
        '管理人：逆向投资的底气',
        '管理人：一位固收老将的心得',
      ],
      [74, 75],
      2,
      99,
    )
    research(
      8,
      ['产品：宽基指数增强基金', '产品：中短债基金', '产品：稳健养老目标基金', '产品：行业主题基金'],
      [77, 78],
      2,
      99,
    )
    research(9, ['学习资料：基金术语小词典', '学习资料：读懂基金季报', '学习资料：资产配置入门手册'], [90, 91], 14, 99)
    articleId = seedArticles(raw, t)

    step = 'live broadcasts'
    const insLive = raw.prepare('INSERT INTO lives (art_id, tv_time) VALUES (?, ?)')
    const insSpeaker = raw.prepare('INSERT INTO live_speakers (live_id, name) VALUES (?, ?)')
    const SPEAKERS = ['林知远', '苏婉清', '王一鸣', '赵磊', '李航', '陈晓岚']
    // Matched to liveArticles by index, as are the speaker counts below, so a further broadcast
    // needs an entry in both lists. The first two lie after now, one day and three days and an
    // hour ahead, so there are broadcasts still to come.
    const liveTimes = [
      now + 86400,
      now + 3 * 86400 + 3600,
      t.today(8),
      t.yesterday(5),
      t.thisYear(4),
      t.thisYear(9),
      t.earlier(1),
      t.earlier(3),
    ]
    liveArticles.forEach((art, i) => {
      const live = insLive.run(art, liveTimes[i]).lastInsertRowid as number
      // How many speakers each broadcast gets; the fourth has none. Names are taken in turn
      // starting at the broadcast's own index, and as no count exceeds the six names, nobody is
      // listed twice for one broadcast.
      const n = [3, 1, 5, 0, 2, 4, 1, 3][i]
      for (let k = 0; k < n; k++) insSpeaker.run(live, SPEAKERS[(i + k) % SPEAKERS.length])
    })

    step = 'courses'
    const insCC = raw.prepare('INSERT INTO course_categories (id, title, sort) VALUES (?, ?, ?)')
    ;[
      [2, '基金课程'],
      [3, '理财规划'],
      [4, '保险课堂'],
      [5, '投资心理'],
    ].forEach(([id, title], i) => insCC.run(id, title, i))
    const insCourse = raw.prepare(
      'INSERT INTO courses (category_id, title, intro, img, price, link, is_select, add_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    const insCS = raw.prepare('INSERT INTO course_speakers (course_id, name, company_name) VALUES (?, ?, ?)')
    const COURSES: [number, string, string, string, boolean][] = [
      [2, '基金投资21天', '从开户到建仓的完整路线', '', true],
      [2, '指数基金精讲', '宽基、行业与策略指数', '99', true],
      [2, '债券基金实战', '读懂久期与信用', '199', false],
      [3, '家庭资产配置', '四笔钱的规划方法', '0', true],
      [3, '养老规划公开课', '越早开始越轻松', '', false],
      [3, '教育金准备', '给孩子的长期计划', '49.9', false],
      [4, '保险配置入门', '先保障后理财', '', false],
      [4, '重疾险怎么选', '条款里的关键细节', '29', true],
      [5, '投资者的心理课', '认识自己的偏差', '', false],
      [5, '逆向思考训练', '在恐慌中保持冷静', '129', false],
      [2, '可转债入门', '攻守兼备的品种', '', false],
      [3, '记账与预算', '理财的第一步', '9.9', false],
    ]
    COURSES.forEach(([cat, title, intro, price, featured], i) => {
      const id = insCourse.run(
        cat,
        title,
        intro,
        i % 4 === 3 ? '' : cover('课程·' + title),
        price,
        `https://course.talvirn.example/course/${i + 1}`,
        featured ? 1 : 0,
        i < 4 ? t.today(i + 12) : t.thisYear(i),
      ).lastInsertRowid as number
      // The two conditions together give every case a course can show: the first course has one
      // speaker, the second two, the third none, and the sixth just the one from the line below,
      // without a company.
      if (i % 3 !== 2) insCS.run(id, SPEAKERS[i % SPEAKERS.length], i % 2 === 0 ? 'Talvirn研究院' : '')
      if (i % 4 === 1) insCS.run(id, SPEAKERS[(i + 2) % SPEAKERS.length], '')
    })

    step = 'banners'
    const insBanner = raw.prepare('INSERT INTO banners (position, img, link, sort) VALUES (?, ?, ?, ?)')
    // The ids in the links are not looked up: article 69 is the first manager article and 71 the
    // third, course 1 is 基金投资21天 and course 4 家庭资产配置. Anything inserted before those rows shifts
    // the targets, and the banner would open something other than its picture shows. {site} is
    // stored as it stands.
    const BANNERS: [string, string, string][] = [
      ['m-首页-顶部', '开学季·理财第一课', '{site}/pages_detail/detail/detail?id=1'],
      ['m-首页-顶部', '专栏推荐·知远谈配置', '{site}/pages_detail/column/column?id=1'],
      ['m-首页-顶部', '平台活动', 'https://www.talvirn.example/activity'],
      ['m-讲堂-顶部', '讲堂·基金投资21天', 'https://course.talvirn.example/course/1'],
      ['m-讲堂-顶部', '讲堂·家庭资产配置', 'https://course.talvirn.example/course/4'],
      ['m-直播-顶部', '直播·基金经理面对面', ''],
      ['m-直播-顶部', '直播·年中市场展望', ''],
      ['m-Brevik宝藏-管理人推荐', '管理人推荐·稳健十年', '{site}/pages_detail/detail/detail?id=69'],
      ['m-Brevik宝藏-管理人推荐', '管理人推荐·量化团队', '{site}/pages_detail/detail/detail?id=71'],
    ]
    BANNERS.forEach(([pos, name, link], i) => insBanner.run(pos, banner(name), link, i))

    step = 'daily cards'
    const insDaily = raw.prepare('INSERT INTO dailies (date, title, img) VALUES (?, ?, ?)')
    const DAILY = [
      '复利需要时间，也需要耐心',
      '先存下来，再谈投资',
      '不懂的产品不买',
      '分散是免费的午餐',
      '长期主义者的周末',
      '保障先于收益',
      '今天也记账了吗',
    ]
    DAILY.forEach((title, i) => insDaily.run(t.date(i), title, poster('每日一签·' + title)))

    // Social rows go in in time order, so that ids grow with time as they do in use
    // (notices are read up to an id).
    const later: [number, () => void][] = []
    // a vote, favourite, follow or subscription never predates what it names
    const createdAt = (table: string, key: string) => raw.prepare(`SELECT add_time FROM ${table} WHERE ${key} = ?`)
    // Table and key names cannot be bound as parameters, so they are put into the SQL text; they
    // come from these four fixed pairs. Each statement is prepared once and used for many lookups.
    const created = {
      article: createdAt('articles', 'id'),
      user: createdAt('users', 'id'),
      column: createdAt('columns', 'column_id'),
      topic: createdAt('topics', 'topic_id'),
    }
    // Gives the later of the wanted time and the time the item was made: a vote wanted at 500 on
    // an article made at 800 is dated 800. The lookup happens at once, while queuing, so the item
    // must already be in its table or this throws.
    const after = (time: number, of: keyof typeof created, id: number) =>
      Math.max(time, (created[of].get(id) as { add_time: number }).add_time)
    // Filled as soon as a comment is queued. Votes on comments take their earliest possible time
    // from here, since the lookups above do not cover comments.
    const commentTimes = new Map<string, number>()
    // Entries with equal times keep the order they were queued in, because the sort is stable, so
    // a reply queued after its parent still follows it. The list is emptied so that the second
    // flush does not insert the comments again.
    const flush = () => {
      later.sort((a, b) => a[0] - b[0]).forEach(([, run]) => run())
      later.length = 0
    }

    step = 'comments'
    const insComment =
      raw.prepare(`INSERT INTO comments (article_id, uid, parent_id, root_id, at_uid, notify_uid, message, add_time, is_del)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    const authorOf = raw.prepare('SELECT uid FROM articles WHERE id = ?')
    const commentRow = raw.prepare('SELECT uid, root_id, id, article_id FROM comments WHERE id = ?')
    const ids = new Map<string, number>()
    // Queues one comment under a key of its own; replies and votes name comments by that key, as
    // the ids are not known yet. Without a parent it is a top-level comment addressed to the
    // article's author; with one it is addressed to the writer of the comment it answers.
    const comment = (
      key: string,
      article: number,
      who: number,
      text: string,
      time: number,
      parent?: string,
      del = 0,
    ) => {
      commentTimes.set(key, time)
      later.push([
        time,
        () => {
          let root = 0
          let at = (authorOf.get(article) as { uid: number }).uid
          // A parent that has not been written yet gives id 0, which finds no row, so the check
          // below throws and the whole seed is rolled back rather than storing a reply that hangs
          // loose.
          const parentId = parent ? (ids.get(parent) ?? 0) : 0
          if (parent) {
            const p = commentRow.get(parentId) as { uid: number; root_id: number; id: number } | undefined
            if (!p) throw new Error(`comment ${key} answers ${parent}, which is not written before it`)
            // Replies at any depth point to the top comment of their thread. c4 answers c2 and
            // gets c2 as its root; c5 answers c4 and takes over that root, so it belongs to c2 as
            // well. Top-level comments keep 0.
            root = p.root_id || p.id
            at = p.uid
          }
          // notify_uid stays null when people answer themselves: c6, by uid 1 on an article of
          // their own, notifies nobody, while c7 by uid 13 in reply to it notifies uid 1.
          ids.set(
            key,
            insComment.run(article, who, parentId, root, at, at === who ? null : at, text, time, del)
              .lastInsertRowid as number,
          )
        },
      ])
    }
    const demoArticles = raw.prepare('SELECT id FROM articles WHERE uid = 1 ORDER BY id').all() as { id: number }[]
    const a1 = demoArticles[0].id
    const a2 = demoArticles[1].id
    // A reply must not be dated before what it answers, or flush() would reach it first and throw.
    // Within one time helper the reply therefore has the smaller number: c2 is yesterday(1) and
    // its answer c3 yesterday(0), c9 is thisYear(3) and c10 thisYear(2).
    comment('c1', a1, 3, '写得很清楚，收藏了慢慢看。', t.today(2))
    comment('c2', a1, 6, '定投这部分我有不同看法，回撤大的时候真的很难坚持。', t.yesterday(1))
    comment('c3', a1, 1, '理解，所以更要先想好这笔钱的期限。', t.yesterday(0), 'c2')
    comment('c4', a1, 11, '请问文中的表格能分享一下吗？', t.today(4), 'c2')
    comment('c5', a1, 1, '附件里就有，欢迎下载。', t.today(1), 'c4')
    comment('c6', a1, 1, '补充一下：文中的数据截至上月底。', t.thisYear(1))
    comment('c7', a1, 13, encodeCommentText('👍 数据来源也标一下就更好了'), t.today(0), 'c6')
    comment('c8', a1, 7, '这条我说错了，删掉。', t.thisYear(2), undefined, 1)
    comment('c9', a2, 9, '新手想问，货币基金和银行存款差在哪？', t.thisYear(3))
    comment('c10', a2, 1, '主要是流动性和收益的取舍，下一篇会专门写。', t.thisYear(2), 'c9')
    // Deleted but still inserted, since c12 answers it and needs its row to find the root and the
    // person addressed. c12 adds 600 to the same base time to come after it.
    comment('c11', a2, 12, '这条评论已经删除但还有回复。', t.earlier(0), undefined, 1)
    comment('c12', a2, 3, '楼上的问题我也想知道。', t.earlier(0) + 600, 'c11')
    // replies from others to the demo user's own comment on someone else's article
    const other = ordinary[1]
    comment('c13', other, 1, '同意作者的观点，长期看费率影响很大。', t.thisYear(5))
    comment('c14', other, 5, '能展开说说吗？', t.yesterday(3), 'c13')
    comment('c15', other, 14, '我们下周的直播会讲到这个话题。', t.today(3), 'c13')
    // The steps 5 and 7 share no factor with the 14 users and the 50 articles, so writers change
    // from one comment to the next and the 24 comments land on 24 different articles.
    for (let i = 0; i < 24; i++) {
      const art = ordinary[(i * 7) % ordinary.length]
      comment(
        `x${i}`,
        art,
        uid((i * 5 + 2) % USERS.length),
        SENTENCES[(i * 3) % SENTENCES.length],
        i < 6 ? t.today(i + 5) : t.thisYear(i),
      )
    }
    // Receives the comment function itself, so its comments join the same queue and are sorted in
    // with those above. It has to run before the flush.
    seedComments(comment, t, { thread: ordinary[2], authorThread: demoArticles[2].id })
    flush()

    step = 'votes, favourites and follows'
    const insVote = raw.prepare(
      'INSERT OR IGNORE INTO votes (uid, type, item_id, item_uid, article_id, add_time) VALUES (?, ?, ?, ?, ?, ?)',
    )
    // The default for at is worked out once per call and serves both as the place in the queue and
    // as the stored add_time, so the two cannot drift apart. The helpers for favourites, follows
    // and subscriptions do the same; callers leave at out.
    const voteArticle = (who: number, art: number, time: number, at = after(time, 'article', art)) =>
      later.push([at, () => insVote.run(who, 'article', art, (authorOf.get(art) as { uid: number }).uid, art, at)])
    // The key must have been given to comment() before, as its time is read while queuing. The id,
    // writer and article are looked up when the insert runs.
    const voteComment = (who: number, key: string, time: number, at = Math.max(time, commentTimes.get(key)!)) =>
      later.push([
        at,
        () => {
          const row = commentRow.get(ids.get(key)!) as { uid: number; article_id: number; id: number }
          insVote.run(who, 'comment', row.id, row.uid, row.article_id, at)
        },
      ])
    ;[3, 6, 8, 11, 13].forEach((who, i) => voteArticle(who, a1, i < 2 ? t.today(i + 6) : t.thisYear(i)))
    ;[2, 9].forEach((who, i) => voteArticle(who, a2, t.yesterday(i + 4)))
    voteComment(5, 'c13', t.today(7))
    voteComment(11, 'c6', t.yesterday(6))
    voteComment(1, 'c1', t.today(9))
    voteComment(1, 'c2', t.today(9))
    for (let i = 0; i < 40; i++)
      voteArticle(uid((i * 3 + 1) % USERS.length), ordinary[(i * 11) % ordinary.length], t.thisYear(i))

    const insFav = raw.prepare('INSERT OR IGNORE INTO favorites (uid, article_id, add_time) VALUES (?, ?, ?)')
    const fav = (who: number, art: number, time: number, at = after(time, 'article', art)) =>
      later.push([at, () => insFav.run(who, art, at)])
    ;[2, 5, 9, 14, 20, 33].forEach((k, i) => fav(1, ordinary[k], t.thisYear(i)))
    for (let i = 0; i < 20; i++) fav(uid((i * 5) % USERS.length), ordinary[(i * 13) % ordinary.length], t.thisYear(i))

    const insFollow = raw.prepare(
      'INSERT OR IGNORE INTO follows (uid, friend_uid, add_time, is_del) VALUES (?, ?, ?, ?)',
    )
    // Dated no earlier than either of the two accounts, by passing the result of one after() into
    // the other. del = 1 stores a follow that has ended, keeping its row.
    const follow = (
      who: number,
      whom: number,
      time: number,
      del = 0,
      at = after(after(time, 'user', who), 'user', whom),
    ) => later.push([at, () => insFollow.run(who, whom, at, del)])
    // fans of the demo user: some followed back, one who has since left
    ;[3, 6, 8, 11, 5, 10].forEach((who, i) => follow(who, 1, i < 2 ? t.today(i + 2) : t.thisYear(i)))
    follow(13, 1, t.yesterday(2), 1)
    ;[3, 8, 2, 7, 14].forEach((whom, i) => follow(1, whom, t.thisYear(i + 3)))
    for (let i = 0; i < 30; i++) {
      const a = uid((i * 7 + 1) % USERS.length)
      const b = uid((i * 3 + 4) % USERS.length)
      // Leaves out people following themselves, and anything to or from uid 1, so that in this
      // step the demo user's fans and follows stay exactly those listed above.
      if (a !== b && a !== 1 && b !== 1) follow(a, b, t.thisYear(i))
    }

    const insColFollow = raw.prepare(
      'INSERT OR IGNORE INTO column_follows (uid, column_id, item_uid, add_time) VALUES (?, ?, ?, ?)',
    )
    const colOwner = raw.prepare('SELECT uid FROM columns WHERE column_id = ?')
    const subscribe = (who: number, col: number, time: number, at = after(time, 'column', col)) =>
      later.push([at, () => insColFollow.run(who, col, (colOwner.get(col) as { uid: number }).uid, at)])
    ;[3, 9, 12, 4].forEach((who, i) => subscribe(who, 1, i < 2 ? t.today(i + 4) : t.thisYear(i)))
    ;[6, 10].forEach((who, i) => subscribe(who, 2, t.yesterday(i + 7)))
    ;[3, 6, 8].forEach((col, i) => subscribe(1, col, t.thisYear(i + 6)))
    // Some pairs come up twice: i = 0 subscribes uid 4 to column 1, which the list above already
    // did. INSERT OR IGNORE lets the loop run over them without checking first.
    for (let i = 0; i < 16; i++) subscribe(uid((i * 5 + 3) % USERS.length), 1 + (i % 8), t.thisYear(i))

    const insTopicFollow = raw.prepare('INSERT OR IGNORE INTO topic_follows (uid, topic_id, add_time) VALUES (?, ?, ?)')
    const followTopic = (who: number, topic: number, time: number, at = after(time, 'topic', topic)) =>
      later.push([at, () => insTopicFollow.run(who, topic, at)])
    for (let i = 0; i < 45; i++) followTopic(uid((i * 7) % USERS.length), 1 + (i % 10), t.thisYear(i))
    ;[2, 4, 7].forEach((topic, i) => followTopic(1, topic, t.thisYear(i)))
    // Writes everything queued since the comments, oldest first across all kinds. Nothing is
    // queued after this point: the seeds below are given the connection and not the queue, so they
    // find the social rows already in place.
    flush()
    step = 'notices'
    seedNotices(raw, t)
    step = 'search content'
    seedSearch(raw, t)
    step = 'follow lists'
    seedFollows(raw, now)
    step = 'fund research'
    seedResearch(raw, now)
    step = 'people'
    seedPeople(raw, t)
    step = 'counters'
    // Must stay last. The inserts above do not keep the counters up as they go, so a row added
    // after this call would be missing from them.
    recount(raw)
  })
  try {
    // Begins with BEGIN IMMEDIATE, which takes the write lock at the start rather than at the
    // first insert, so a busy database is reported before any work is done.
    write.immediate()
  } catch (e) {
    // the transaction is rolled back: the database stays empty and the next start seeds it again
    throw new Error(
      `the demo content could not be written (${step}: ${(e as Error).message}); nothing of it was kept`,
      { cause: e },
    )
  }
}

/** Sets every stored counter from the rows it counts. */
export function recount(raw: Database.Database): void {
  // Runs the statements one by one without a transaction of its own. Inside seed() they belong to
  // the seed's transaction; called alone, each one takes effect by itself.
  for (const stmt of recountStatements()) raw.exec(stmt)
}

/** Counters that disagree with their rows (the toggles' table says which); empty when all is well. */
export { countMismatches }
