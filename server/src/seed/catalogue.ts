/*
 * Holds the fixed data a demo school is filled with: behaviour categories with their scored items,
 * the rules that can be granted, and the rule sets of four staff groups. It is plain data apart
 * from the administrator's set, which is derived from the rule list. The administration rule is
 * imported, so its name matches the one the token service defines.
 */
import { ADMIN_RULE } from '../services/tokens.js'
/** The demo behaviour catalogues: category type, name, and items as [name, sense, score]. */
export interface DemoCategory {
  /**
   * In the data below, 1 marks class categories, 2 dormitory rooms and their safety, 3 bedtime
   * conduct, and 4 a student's own behaviour.
   */
  type: 1 | 2 | 3 | 4
  name: string
  /**
   * Sense 1 is praise and 2 is a fault. The score is a positive size in both cases, so the
   * direction must be read from the sense: talking in class is stored as 2 and 1, not as -1. Half
   * points such as 1.5 occur, so scores are not whole numbers.
   */
  items: ReadonlyArray<readonly [string, 1 | 2, number]>
}

/**
 * Several categories may share a type, so a type alone does not identify one; within this list the
 * names are distinct.
 */
export const DEMO_CATEGORIES: readonly DemoCategory[] = [
  {
    type: 4,
    name: '课堂表现',
    items: [
      ['积极举手发言', 1, 2],
      ['认真完成课堂练习', 1, 1],
      ['小组合作表现突出', 1, 3],
      ['提出有价值的问题', 1, 2],
      ['上课讲话', 2, 1],
      ['上课睡觉', 2, 2],
      ['未带学习用品', 2, 1],
      ['上课玩手机', 2, 3],
    ],
  },
  {
    type: 4,
    name: '文明礼仪',
    items: [
      ['主动问候师长', 1, 1],
      ['拾金不昧', 1, 5],
      ['乐于助人', 1, 2],
      ['爱护公物', 1, 1.5],
      ['说脏话', 2, 2],
      ['追逐打闹', 2, 1],
      ['乱扔垃圾', 2, 1],
      ['仪容仪表不规范', 2, 0.5],
    ],
  },
  {
    type: 4,
    name: '学习习惯',
    items: [
      ['作业书写工整', 1, 1],
      ['按时完成作业', 1, 1],
      ['阅读打卡坚持一周', 1, 2],
      ['作业未交', 2, 2],
      ['迟到', 2, 1],
      ['抄袭作业', 2, 3],
    ],
  },
  {
    type: 1,
    name: '班级纪律',
    items: [
      ['早读秩序良好', 1, 2],
      ['集会整队迅速', 1, 3],
      ['眼保健操认真', 1, 1],
      ['课间喧哗', 2, 2],
      ['集会迟到', 2, 3],
      ['午休纪律差', 2, 2],
    ],
  },
  {
    type: 1,
    name: '卫生评比',
    items: [
      ['教室整洁', 1, 2],
      ['包干区干净', 1, 2],
      ['黑板报更新及时', 1, 3],
      ['地面有垃圾', 2, 1],
      ['门窗未关', 2, 1],
      ['值日不到位', 2, 2],
    ],
  },
  {
    type: 2,
    name: '宿舍内务',
    items: [
      ['床铺整齐', 1, 2],
      ['地面洁净', 1, 2],
      ['物品摆放有序', 1, 1.5],
      ['阳台整洁', 1, 1],
      ['垃圾未倒', 2, 2],
      ['异味明显', 2, 1.5],
      ['洗漱用品凌乱', 2, 1],
    ],
  },
  {
    type: 2,
    name: '安全检查',
    items: [
      ['离寝断电', 1, 1],
      ['使用违规电器', 2, 5],
      ['私拉电线', 2, 3],
      ['留宿外人', 2, 5],
    ],
  },
  {
    type: 3,
    name: '就寝纪律',
    items: [
      ['按时就寝', 1, 1],
      ['被子叠放规范', 1, 1],
      ['主动打扫宿舍', 1, 2],
      ['熄灯后讲话', 2, 1],
      ['晚归', 2, 2],
      ['夜不归宿', 2, 5],
      ['床铺凌乱', 2, 1],
    ],
  },
]

/** Rule records: the endpoints whose use a staff group may be granted. */
export const RULES: ReadonlyArray<readonly [string, string]> = [
  ['api/student/behaviors', '学生评价'],
  ['api/student/addRecord', '发布学生评价'],
  ['api/student/records', '查看学生记录'],
  ['api/classes/behaviors', '班级评价'],
  ['api/classes/addRecord', '发布班级评价'],
  ['api/dorm/behaviors', '宿舍评价'],
  ['api/dorm/addRecord', '发布宿舍评价'],
  ['api/behavior/delRecord', '删除他人点评'],
  ['api/behavior/addEvidence', '修改他人点评'],
  [ADMIN_RULE, '学校管理'],
]

/**
 * The administrator gets every name in RULES, so a rule added there reaches that group by itself,
 * while the other lists must be extended by hand. The teacher's list is the class head's five
 * rules plus the dormitory manager's two. Deleting or changing others' records and school
 * administration appear only in the administrator's set. Names are plain strings, so a misspelt
 * one still compiles.
 */
export const GROUP_RULES = {
  administrator: RULES.map(([name]) => name),
  classHead: [
    'api/student/behaviors',
    'api/student/addRecord',
    'api/student/records',
    'api/classes/behaviors',
    'api/classes/addRecord',
  ],
  dormManager: ['api/dorm/behaviors', 'api/dorm/addRecord'],
  teacher: [
    'api/student/behaviors',
    'api/student/addRecord',
    'api/student/records',
    'api/classes/behaviors',
    'api/classes/addRecord',
    'api/dorm/behaviors',
    'api/dorm/addRecord',
  ],
} as const
