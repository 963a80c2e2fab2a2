// The demo accounts: a certified freelance worker, a company manager who belongs to two companies,
// the staff of those companies, and a freelance worker whose certification waits for review.
import { formatTime } from '../src/domain/shared/time'
import type { SeedPart } from './index'

/**
 * One demo worker as run() writes it to the worker table. The phone is the key by which the lists
 * below, and other seed parts, find the person again.
 */
interface Person {
  phone: string
  name: string
  /**
   * 101 is a freelance worker, 102 a member of a company's staff; the 102 people also need an
   * entry in COMPANIES to belong anywhere.
   */
  identity: 101 | 102
  sex: '0' | '1'
  experience: string
  menuName: string
  cert: 'approved' | 'pending'
}

/**
 * The position in this list feeds the birthday and the grade, so inserting someone in the middle
 * changes those values for everybody after. Phones must be unique, because run() maps them to ids.
 */
const PEOPLE: Person[] = [
  {
    phone: '13800000001',
    name: '李秀英',
    identity: 101,
    sex: '0',
    experience: '3-5年',
    menuName: '日常保洁,厨房深度清洁,衣橱整理',
    cert: 'approved',
  },
  {
    phone: '13800000002',
    name: '王建华',
    identity: 102,
    sex: '1',
    experience: '5-10年',
    menuName: '日常保洁,新房开荒',
    cert: 'approved',
  },
  {
    phone: '13800000003',
    name: '陈美玲',
    identity: 102,
    sex: '0',
    experience: '1-3年',
    menuName: '日常保洁,空调清洗',
    cert: 'approved',
  },
  {
    phone: '13800000004',
    name: '刘桂芳',
    identity: 102,
    sex: '0',
    experience: '3-5年',
    menuName: '金牌月嫂,育婴师',
    cert: 'approved',
  },
  {
    phone: '13800000005',
    name: '黄丽娟',
    identity: 102,
    sex: '0',
    experience: '1-3年',
    menuName: '老人陪护,医院陪诊',
    cert: 'approved',
  },
  {
    phone: '13800000006',
    name: '周敏',
    identity: 102,
    sex: '0',
    experience: '1年以下',
    menuName: '油烟机清洗',
    cert: 'approved',
  },
  {
    phone: '13800000007',
    name: '赵小红',
    identity: 101,
    sex: '0',
    experience: '1-3年',
    menuName: '老人陪护',
    cert: 'pending',
  },
]

/**
 * Position matters here too: it sets the grade and the business lines, and company-sizes.ts pairs
 * its sizes with the companies in id order. A phone may stand under several companies, as
 * 13800000002 does, and gets one company_staff row for each.
 */
const COMPANIES = [
  {
    name: '广州悦家家政服务有限公司',
    legal_person: '王建华',
    telephone: '020-38880001',
    address: '广州市天河区天河路385号',
    staff: [
      ['13800000002', 'manager'],
      ['13800000003', 'staff'],
      ['13800000004', 'staff'],
      ['13800000005', 'staff'],
    ],
  },
  {
    name: '广州安心保洁服务有限公司',
    legal_person: '周敏',
    telephone: '020-38880002',
    address: '广州市海珠区新港中路397号',
    staff: [
      ['13800000006', 'manager'],
      ['13800000002', 'manager'],
    ],
  },
] as const

export const accounts: SeedPart = {
  name: 'accounts',
  // Workers go in first, because the staff and community rows need their generated ids. All
  // accounts share the one password hash.
  async run({ tx, clock, passwordHash }) {
    const now = formatTime(clock.now())
    // Level 1 categories come from the categories part, which therefore has to run earlier; the
    // fixed order makes the slices below repeatable.
    const lines = await tx
      .selectFrom('service_category')
      .select('id')
      .where('level', '=', 1)
      .orderBy('id')
      .execute()
    const ids = new Map<string, number>()
    // The index spreads the values: entry 0 is born 1980-01-15 with grade 5, entry 6 on 1986-07-15
    // with grade 5, and odd entries get grade 4. The month stays one digit through the modulo,
    // which the literal 0 before it relies on.
    for (const [i, p] of PEOPLE.entries()) {
      const row = await tx
        .insertInto('worker')
        .values({
          phone: p.phone,
          identity: p.identity,
          password_hash: passwordHash,
          name: p.name,
          head_url: `/hk/avatar/${p.sex === '1' ? 'man' : 'woman'}.png`,
          sex: p.sex,
          id_card: null,
          nation: '汉族',
          birthday: `19${80 + i}-0${(i % 9) + 1}-15 00:00:00`,
          education: '103',
          experience: p.experience,
          menu_id: null,
          menu_name: p.menuName,
          personality_tag: null,
          personality_tag_name: null,
          skill_url: null,
          obverse_url: null,
          reverse_url: null,
          cert_status: p.cert,
          cert_note: null,
          grade: 5 - (i % 2),
          is_business: 1,
          created_at: now,
          deleted_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.set(p.phone, row.id)
    }
    // Each company takes three consecutive categories starting at its own index, so the first gets
    // places 0 to 2 and the second 1 to 3, overlapping in two. With fewer categories the joined id
    // list is just shorter.
    for (const [i, c] of COMPANIES.entries()) {
      const company = await tx
        .insertInto('company')
        .values({
          name: c.name,
          legal_person: c.legal_person,
          telephone: c.telephone,
          address: c.address,
          grade: 5 - i,
          business_line: lines
            .slice(i, i + 3)
            .map((l) => l.id)
            .join(','),
          certificate_url: '/hk/company/certificate.png',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The cast tells the compiler that the phone is known, so a phone used here must also be in
      // PEOPLE.
      for (const [phone, role] of c.staff) {
        await tx
          .insertInto('company_staff')
          .values({
            company_id: company.id,
            worker_id: ids.get(phone) as number,
            role,
            is_business: 1,
            created_at: now,
          })
          .execute()
      }
    }
    // the freelance demo worker serves three communities, the staff two each
    const communities = await tx.selectFrom('community').select('id').orderBy('id').limit(4).execute()
    for (const [phone, take] of [
      ['13800000001', 3],
      ['13800000002', 2],
      ['13800000003', 2],
    ] as const) {
      // Each slice starts at the first community, so the three workers share the first two and
      // only the freelance worker has the third. Fewer communities give fewer rows, not an error.
      for (const c of communities.slice(0, take)) {
        await tx
          .insertInto('worker_community')
          .values({
            worker_id: ids.get(phone) as number,
            community_id: c.id,
            is_business: 1,
            created_at: now,
          })
          .execute()
      }
    }
  },
}
