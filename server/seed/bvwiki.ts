import type Database from 'better-sqlite3'

// Fund research content beyond the base seed, so that every case of the research
// screens shows: a report pictured by topic 74, announced broadcasts with five, no and
// unannounced speakers, eleven managers, a dozen products and more study materials.

const cover = (name: string) => `/media/cover/${encodeURIComponent(name)}.svg`
const DAY = 86400

const LINES = [
  '这份材料只讲清楚一件事：它适合什么样的钱，不适合什么样的钱。',
  '看一只产品，先看它靠什么赚钱，再看它可能怎么亏钱。',
  '过往业绩只能说明过去，投资之前请读完产品的风险说明。',
  '管理人的风格是否稳定，比某一年的排名更值得关注。',
  '把费率、期限和流动性写在一张纸上，选择会清楚很多。',
  '任何一种策略都有不适合它的市场环境，提前知道比事后后悔好。',
]

function body(i: number): string {
  return `<p>${LINES[i % LINES.length]}</p><p>${LINES[(i + 2) % LINES.length]}</p><p>${LINES[(i + 4) % LINES.length]}</p>`
}

// [title, own topic, further tags]
const MANAGERS: [string, number, number[]][] = [
  ['管理人：二十年只做一件事', 74, [90, 77]],
  ['管理人：宏观对冲的思考框架', 75, []],
  ['管理人：小团队的大纪律', 74, [78, 91, 77, 90]],
  ['管理人：价值投资的耐心', 74, [90]],
  ['管理人：指数增强的细节', 75, [77, 78]],
  ['管理人：从卖方到买方', 74, []],
]
const PRODUCTS: [string, number, number[]][] = [
  ['产品：沪深300指数基金', 77, [90]],
  ['产品：同业存单指数基金', 78, []],
  ['产品：红利低波策略基金', 77, [78, 74, 75, 91]],
  ['产品：纯债一年定开基金', 78, [91]],
  ['产品：科技主题混合基金', 77, []],
  ['产品：养老目标2045基金', 78, [90, 91]],
  ['产品：黄金ETF联接基金', 77, [78]],
  ['产品：可转债增强基金', 78, [77, 74, 75, 90]],
]
const STUDIES: [string, number, number[]][] = [
  ['学习资料：一张图看懂基金费率', 90, [91]],
  ['学习资料：定投计划怎么写', 91, [90, 77, 78, 74]],
  ['学习资料：读懂基金招募说明书', 90, []],
  ['学习资料：回撤与波动的区别', 91, [90]],
  ['学习资料：家庭资产配置练习册', 91, [77, 78]],
]

export function seedResearch(raw: Database.Database, now: number): void {
  const insArt =
    raw.prepare(`INSERT INTO articles (uid, type_id, column_id, title, intro, message, article_img, add_time, views, is_select)
    VALUES (?, ?, NULL, ?, ?, ?, ?, ?, ?, ?)`)
  const insAT = raw.prepare('INSERT OR IGNORE INTO article_topics (article_id, topic_id, sort) VALUES (?, ?, ?)')
  const insLive = raw.prepare('INSERT INTO lives (art_id, tv_time, speakers_listed) VALUES (?, ?, ?)')
  const insSpeaker = raw.prepare('INSERT INTO live_speakers (live_id, name) VALUES (?, ?)')
  let n = 0
  const article = (who: number, section: number, title: string, img: string, time: number, featured = 0) =>
    insArt.run(who, section, title, `<p>${LINES[n % LINES.length]}</p>`, body(n++), img, time, 40 + n * 7, featured)
      .lastInsertRowid as number

  // a report without a picture whose topic is 74: the card shows that topic's picture
  const report = article(2, 5, '早课：明星管理人的持仓变化', '', now - 5 * DAY - 3600)
  insAT.run(report, 74, 0)

  // announced broadcasts: five speakers (the card shows four), none, and speakers not yet announced
  const announced: [string, string[] | null, number][] = [
    ['直播：五位基金经理的年终对谈', ['林知远', '苏婉清', '王一鸣', '赵磊', '李航'], 30],
    ['直播：开放答疑，你问我答', [], 31],
    ['直播：神秘嘉宾聊资产配置', null, 30],
  ]
  announced.forEach(([title, speakers, type], i) => {
    const art = article(14, 6, title, i === 1 ? '' : cover(title), now - DAY * (i + 1))
    insAT.run(art, type, 0)
    const live = insLive.run(art, now + DAY * (2 + i * 2) + 1800, speakers ? 1 : 0).lastInsertRowid as number
    for (const name of speakers ?? []) insSpeaker.run(live, name)
  })

  const treasury = (section: number, rows: [string, number, number[]][], who: number, daysAgo: number) =>
    rows.forEach(([title, own, tags], i) => {
      const art = article(who, section, title, '', now - DAY * (daysAgo + i * 9) - 600 * i, i % 3 === 0 ? 1 : 0)
      insAT.run(art, own, 0)
      tags.forEach((t, k) => insAT.run(art, t, k + 1))
    })
  treasury(7, MANAGERS, 2, 6)
  treasury(8, PRODUCTS, 2, 4)
  treasury(9, STUDIES, 14, 3)
}
