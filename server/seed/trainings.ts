// The courses tab: online courses of the platform (freelance workers) and of 广州悦家 (its staff), more
// than a page of each, and the offline trainings of 广州悦家 in every state around the seeding time,
// with the demo staff member's standing varied: open to apply while running (so signing in works in the
// demo), applied, signed in, marked present by the organiser, and one already full. 广州安心 has a few
// of its own that 广州悦家's staff never see.
import type { Kysely } from 'kysely'
import type { Database } from '../src/db/types'
import { formatTime, parseTime } from '../src/domain/shared/time'
import { COVERS } from '../src/domain/training/trainings'
import type { SeedPart } from './index'

/**
 * A title's position matters: it picks the cover and decides how many learners the course gets, so
 * inserting one in the middle shifts both for the titles after it.
 */
const PLATFORM_COURSES = [
  '日常保洁标准流程',
  '厨房重油污清洁技巧',
  '卫生间除垢与防霉',
  '玻璃与门窗清洁',
  '布艺沙发与地毯护理',
  '木地板与石材保养',
  '家电清洗入门：空调',
  '家电清洗入门：油烟机',
  '衣物洗涤与熨烫',
  '衣橱收纳整理方法',
  '新生儿日常护理',
  '产妇月子餐搭配',
  '婴幼儿辅食制作',
  '老人起居照护要点',
  '老人用药与就医陪同',
  '家庭急救常识',
  '居家用电与燃气安全',
  '服务礼仪与沟通',
  '客户投诉处理',
  '清洁剂的正确使用',
  '宠物家庭的清洁要点',
  '家政服务合同须知',
]

const COMPANY_COURSES = [
  '悦家服务标准（一）：上门礼仪',
  '悦家服务标准（二）：工具与着装',
  '悦家服务标准（三）：收尾检查',
  '新房开荒保洁流程',
  '深度保洁的分区方法',
  '厨房深度清洁实操要点',
  '空调拆洗步骤详解',
  '油烟机拆洗步骤详解',
  '洗衣机内筒清洁',
  '冰箱除味与整理',
  '整理收纳：衣橱篇',
  '整理收纳：厨房篇',
  '母婴护理：洗澡与抚触',
  '母婴护理：喂养与拍嗝',
  '育婴师的一天',
  '老人陪护：翻身与移位',
  '医院陪诊流程',
  '服务中的隐私保护',
  '高空作业安全规范',
  '客户回访与口碑',
  '悦家派单与接单规则',
]

const OTHER_COMPANY_COURSES = ['安心保洁服务规范', '安心保洁工具使用', '安心保洁安全须知']

/**
 * The title is placed unescaped in both an element and the alt attribute, so the titles above must
 * contain no quotes or angle brackets.
 */
function content(title: string, cover: string): string {
  return [
    `<p>本课程介绍<strong>${title}</strong>的要点，适合刚入行和希望提升服务质量的服务人员。</p>`,
    '<h3>学习目标</h3>',
    '<ul><li>掌握操作步骤与注意事项</li><li>了解常见问题的处理方法</li><li>提升客户满意度</li></ul>',
    `<p><img src="${cover}" alt="${title}"></p>`,
    '<p>学习完成后，可在服务中按课程要求操作，遇到问题请联系所在企业或平台客服。</p>',
  ].join('')
}

interface TrainingSeed {
  title: string
  /**
   * Index into COVERS, used without wrapping, so it must stay below that list's length.
   */
  cover: number
  /** days from the seeding day, China time, and "HH:mm" */
  start: [number, string]
  end: [number, string]
  /**
   * Stored as the training's capacity. The seeding doesn't compare it with the applicants, so keep
   * the list no longer than this number.
   */
  max: number
  /** phone → 0 applied, 1 signed in, 2 marked present by the organiser */
  applicants: [string, 0 | 1 | 2][]
}

/**
 * This and the next name are looked up in the company table by exact match, so they must equal the
 * names stored there.
 */
const YUEJIA = '广州悦家家政服务有限公司'
const ANXIN = '广州安心保洁服务有限公司'
const DEMO_STAFF = '13800000002'

/**
 * Keyed by company name; address and initiator are shared by all trainings of that company. The
 * varied states rest on small details: the first entry leaves DEMO_STAFF out of its applicants, so
 * that account can still apply, and the kitchen course is full because its three applicants equal
 * its max of 3. Changing either list or max changes what the demo shows.
 */
const TRAININGS: Record<string, { address: string; initiator: string; list: TrainingSeed[] }> = {
  [YUEJIA]: {
    address: '广州市天河区天河路385号悦家培训中心3楼',
    initiator: '悦家培训部 王建华',
    list: [
      {
        title: '家政服务礼仪与沟通训练营',
        cover: 0,
        start: [-1, '09:00'],
        end: [30, '18:00'],
        max: 30,
        applicants: [
          ['13800000003', 1],
          ['13800000004', 0],
        ],
      },
      {
        title: '母婴护理实操强化班',
        cover: 1,
        start: [-2, '09:00'],
        end: [14, '18:00'],
        max: 20,
        applicants: [
          [DEMO_STAFF, 1],
          ['13800000005', 0],
        ],
      },
      {
        title: '厨房深度清洁实操课',
        cover: 4,
        start: [1, '14:00'],
        end: [1, '17:00'],
        max: 3,
        applicants: [
          ['13800000003', 0],
          ['13800000004', 0],
          ['13800000005', 0],
        ],
      },
      {
        title: '老人陪护安全知识讲座',
        cover: 2,
        start: [3, '09:30'],
        end: [3, '11:30'],
        max: 40,
        applicants: [
          [DEMO_STAFF, 0],
          ['13800000005', 0],
        ],
      },
      {
        title: '衣橱收纳整理进阶课',
        cover: 3,
        start: [7, '14:00'],
        end: [7, '17:00'],
        max: 25,
        applicants: [],
      },
      {
        title: '消防与用电安全培训',
        cover: 5,
        start: [-10, '09:00'],
        end: [-10, '12:00'],
        max: 50,
        applicants: [
          [DEMO_STAFF, 2],
          ['13800000003', 1],
          ['13800000004', 1],
        ],
      },
      {
        title: '新员工入职培训',
        cover: 0,
        start: [-20, '09:00'],
        end: [-20, '17:00'],
        max: 10,
        applicants: [
          [DEMO_STAFF, 1],
          ['13800000005', 1],
        ],
      },
      {
        title: '空调清洗技术培训',
        cover: 4,
        start: [-30, '14:00'],
        end: [-30, '17:30'],
        max: 15,
        applicants: [['13800000003', 1]],
      },
    ],
  },
  [ANXIN]: {
    address: '广州市海珠区新港中路397号安心保洁二楼会议室',
    initiator: '安心保洁 周敏',
    list: [
      {
        title: '安心保洁新人实操培训',
        cover: 0,
        start: [-1, '09:00'],
        end: [10, '18:00'],
        max: 12,
        applicants: [['13800000006', 0]],
      },
      {
        title: '安心保洁季度安全会',
        cover: 5,
        start: [5, '10:00'],
        end: [5, '11:30'],
        max: 30,
        applicants: [],
      },
    ],
  },
}

/**
 * Loads all workers once so that phones resolve without a query each. The lookups below cast away
 * undefined, so every phone named here must already belong to a worker when this part runs.
 */
async function idsByPhone(tx: Kysely<Database>): Promise<Map<string, number>> {
  const rows = await tx.selectFrom('worker').select(['id', 'phone']).execute()
  return new Map(rows.map((r) => [r.phone, r.id]))
}

/**
 * Throws when no company has the name, which makes the run fail instead of writing courses or
 * trainings without their owner.
 */
async function companyId(tx: Kysely<Database>, name: string): Promise<number> {
  const row = await tx.selectFrom('company').select('id').where('name', '=', name).executeTakeFirstOrThrow()
  return row.id
}

export const trainings: SeedPart = {
  name: 'trainings',
  async run({ tx, clock }) {
    const now = clock.now()
    const created = formatTime(now)
    // The first ten characters of the formatted time are the date, and parsing them back with
    // 00:00 gives the start of that day in the same time zone formatTime uses. All training times
    // count from here, not from the moment of seeding.
    const midnight = parseTime(`${created.slice(0, 10)} 00:00`) as number
    // Turns a day offset and a clock time into a stored time. For [-1, '09:00'] it takes one day
    // off midnight and adds 9 * 60 = 540 minutes, giving nine o'clock yesterday; [30, '18:00']
    // gives six in the evening thirty days ahead.
    const at = ([day, hm]: [number, string]) => {
      const [h, m] = hm.split(':').map(Number) as [number, number]
      return formatTime(midnight + day * 86_400_000 + (h * 60 + m) * 60_000)
    }
    const workers = await idsByPhone(tx)

    // each shelf with the accounts that may read it: its learners are some of them
    const shelves: [number | null, string[], string[]][] = [
      [null, PLATFORM_COURSES, ['13800000001', '13800000007']],
      [
        await companyId(tx, YUEJIA),
        COMPANY_COURSES,
        [DEMO_STAFF, '13800000003', '13800000004', '13800000005'],
      ],
      [await companyId(tx, ANXIN), OTHER_COMPANY_COURSES, ['13800000006', DEMO_STAFF]],
    ]
    // A null company marks the platform's own shelf. The order of the readers matters, because
    // learners are taken from the front of the list.
    for (const [company, titles, readers] of shelves) {
      const learners = readers.map((phone) => workers.get(phone) as number)
      for (const [i, title] of titles.entries()) {
        // Covers repeat once the list runs out, so a shelf may hold more titles than there are
        // covers.
        const cover = COVERS[i % COVERS.length] as string
        // The id is returned because the learner rows need it; learn_num starts at 0 and is set
        // once those rows exist.
        const course = await tx
          .insertInto('online_course')
          .values({
            company_id: company,
            title,
            image_url: cover,
            content: content(title, cover),
            learn_num: 0,
            created_at: created,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // a few real learners per course, so the counts are the learner rows they stand for
        const some = learners.slice(0, i % (learners.length + 1))
        // The slice length runs from 0 up to the whole list and starts again. With four readers,
        // courses 0 to 5 get 0, 1, 2, 3, 4 and 0 learners, so the first reader has learnt every
        // course except those at multiples of five.
        for (const worker of some)
          await tx
            .insertInto('course_learner')
            .values({ course_id: course.id, worker_id: worker, created_at: created })
            .execute()
        // The count comes from the same slice that was just inserted, so learn_num equals the
        // number of course_learner rows.
        await tx
          .updateTable('online_course')
          .set({ learn_num: some.length })
          .where('id', '=', course.id)
          .execute()
      }
    }

    for (const [name, { address, initiator, list }] of Object.entries(TRAININGS)) {
      const company = await companyId(tx, name)
      for (const t of list) {
        // Both times go through at(), so a training keeps its place relative to the seeding day
        // whenever the seed runs. The returned id ties the applications below to it.
        const training = await tx
          .insertInto('training')
          .values({
            company_id: company,
            title: t.title,
            image_url: COVERS[t.cover] as string,
            address,
            initiator,
            start_time: at(t.start),
            end_time: at(t.end),
            max_person_num: t.max,
            created_at: created,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // A sign_status of 0 leaves signed_at null, while 1 and 2 both take the training's start
        // as the signing time. A status above 0 therefore belongs only on trainings whose start
        // offset is already past, or the signing would lie in the future.
        for (const [phone, sign] of t.applicants) {
          await tx
            .insertInto('training_apply')
            .values({
              training_id: training.id,
              worker_id: workers.get(phone) as number,
              sign_status: sign,
              signed_at: sign === 0 ? null : at(t.start),
              created_at: created,
            })
            .execute()
        }
      }
    }
  },
}
