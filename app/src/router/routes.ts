/*
 * Declares the app's screens as one constant table and derives the route name types from it. Each
 * record joins a path, a title and optional flags with whatever screen() returns for a component.
 * The component's import sits inside an arrow function, so it starts only when that function is
 * called, not when the table is read. Several paths may share a component and differ by the second
 * argument: DormReviewScreen stands behind five of them. The types at the end feed the navigation
 * layer's registry, so a path added to the table becomes a known route name without a second list.
 */
import type { RouteRecord } from '@/platform/navigation/routeTable'
import { screen } from './screen'

// Table order matters: the first route is the entry screen.
export const routes = [
  {
    path: 'pages/login/login',
    guest: true,
    title: '登录',
    isQuit: true,
    ...screen(() => import('@/pages/login/login.vue')),
  },
  {
    path: 'pages/comment-details/students-details',
    title: '学生点评',
    customBar: true,
    ...screen(() => import('@/pages/shared/RecordDetailsScreen.vue'), {
      type: 'student',
      dormLabel: '宿舍学生评价',
      detailLead: 'category',
    }),
  },
  {
    path: 'pages/comment-details/dormitory-details',
    title: '宿舍点评详情',
    customBar: true,
    ...screen(() => import('@/pages/shared/RecordDetailsScreen.vue'), {
      type: 'dorm',
      fixedTitle: '详情',
      dormLabel: '宿舍评价',
      detailLead: 'category',
    }),
  },
  {
    path: 'pages/comment-details/class-details',
    title: '班级点评详情',
    customBar: true,
    ...screen(() => import('@/pages/shared/RecordDetailsScreen.vue'), {
      type: 'classes',
      fixedTitle: '详情',
      dormLabel: '宿舍学生评价',
      detailLead: 'student',
    }),
  },
  {
    path: 'pages/home/home',
    title: '',
    isQuit: true,
    isTabBar: true,
    pullDown: true,
    noBounce: true,
    ...screen(() => import('@/pages/home/home.vue')),
  },
  {
    path: 'pages/account-login/account-login',
    guest: true,
    title: '密码登录',
    noBackButton: true,
    ...screen(() => import('@/pages/account-login/account-login.vue')),
  },
  {
    path: 'pages/back-password/back-password',
    guest: true,
    title: '找回密码',
    ...screen(() => import('@/pages/back-password/back-password.vue')),
  },
  {
    path: 'pages/dormitory-review/dormitory-dorm',
    title: '评价宿舍',
    ...screen(() => import('@/pages/shared/DormReviewScreen.vue'), { shows: 'dorm' }),
  },
  {
    path: 'pages/dormitory-review/dormitory-student',
    title: '评价床位',
    ...screen(() => import('@/pages/shared/DormReviewScreen.vue'), { shows: 'beds' }),
  },
  {
    path: 'pages/private-serve/private-serve',
    guest: true,
    title: '私有云设置',
    noBackButton: true,
    ...screen(() => import('@/pages/private-serve/private-serve.vue')),
  },
  {
    path: 'pages/student-detail/student-detail',
    title: '学生详情',
    pullDown: true,
    ...screen(() => import('@/pages/student-detail/student-detail.vue')),
  },
  {
    path: 'pages/student-review/student-review',
    title: '学生评价',
    ...screen(() => import('@/pages/shared/StudentReviewScreen.vue')),
  },
  {
    path: 'pages/student-scan-review/student-scan-review',
    title: '评价',
    ...screen(() => import('@/pages/student-scan-review/student-scan-review.vue')),
  },
  {
    path: 'pages/rank/rank',
    title: '排行榜',
    isQuit: true,
    isTabBar: true,
    ...screen(() => import('@/pages/rank/rank.vue')),
  },
  {
    path: 'pages/message/message',
    title: '消息',
    isQuit: true,
    isTabBar: true,
    pullDown: true,
    ...screen(() => import('@/pages/message/message.vue')),
  },
  {
    path: 'pages/my/my',
    title: '个人中心',
    isQuit: true,
    isTabBar: true,
    ...screen(() => import('@/pages/my/my.vue')),
  },
  {
    path: 'pages/feedback/feedback',
    title: '反馈问题',
    ...screen(() => import('@/pages/feedback/feedback.vue')),
  },
  {
    path: 'pages/class/class',
    title: '班级',
    pullDown: true,
    ...screen(() => import('@/pages/class/class.vue')),
  },
  {
    path: 'pages/class-detail/class-detail',
    title: '班级详情',
    pullDown: true,
    noBounce: true,
    ...screen(() => import('@/pages/class-detail/class-detail.vue')),
  },
  {
    path: 'pages/class-review/class-review',
    title: '班级评价',
    ...screen(() => import('@/pages/shared/ClassReviewScreen.vue')),
  },
  {
    path: 'pages/dormitory-review/dormitory-review',
    title: '宿舍评价',
    ...screen(() => import('@/pages/shared/DormReviewScreen.vue'), { shows: 'all' }),
  },
  {
    path: 'pages/dormitory-scan-review/dormitory-scan-review',
    title: '宿舍评价',
    ...screen(() => import('@/pages/shared/DormReviewScreen.vue'), { variant: 'scan' }),
  },
  {
    path: 'pages/dormitory-detail/dormitory-detail',
    title: '宿舍详情',
    pullDown: true,
    ...screen(() => import('@/pages/dormitory-detail/dormitory-detail.vue')),
  },
  {
    path: 'pages/dormitory-list/dormitory-list',
    title: '宿舍列表',
    ...screen(() => import('@/pages/dormitory-list/dormitory-list.vue')),
  },
  {
    path: 'pages/evidence-see/evidence-see',
    title: '查看佐证',
    ...screen(() => import('@/pages/evidence-see/evidence-see.vue')),
  },
  {
    path: 'pages/behavior-see/behavior-see',
    title: '查看佐证',
    ...screen(() => import('@/pages/behavior-see/behavior-see.vue')),
  },
  {
    path: 'pages/edit-classReview/edit-classReview',
    title: '修改评价',
    ...screen(() => import('@/pages/shared/ClassReviewScreen.vue'), { edit: true }),
  },
  {
    path: 'pages/edit-studentReview/edit-studentReview',
    title: '修改评价',
    ...screen(() => import('@/pages/shared/StudentReviewScreen.vue'), { edit: true }),
  },
  {
    path: 'pages/edit-dormReview/edit-dormReview',
    title: '修改评价',
    ...screen(() => import('@/pages/shared/DormReviewScreen.vue'), { variant: 'edit' }),
  },
  {
    path: 'pages/user-agreement/user-agreement',
    guest: true,
    title: '隐私政策',
    ...screen(() => import('@/pages/user-agreement/user-agreement.vue')),
  },
  {
    path: 'pages/user-service-agreent/user-service-agreent',
    guest: true,
    title: '用户协议',
    ...screen(() => import('@/pages/user-service-agreent/user-service-agreent.vue')),
  },
  {
    path: 'pages/class-lists/class-lists',
    title: '班级',
    pullDown: true,
    ...screen(() => import('@/pages/class-lists/class-lists.vue')),
  },
  {
    path: 'pages/student-lists/student-lists',
    title: '学生',
    pullDown: true,
    ...screen(() => import('@/pages/student-lists/student-lists.vue')),
  },
  {
    path: 'pages/classbehavior-subs/classbehavior-subs',
    title: '备注',
    ...screen(() => import('@/pages/shared/RemarkScreen.vue'), { subject: 'class' }),
  },
  {
    path: 'pages/studentbehavior-subs/studentbehavior-subs',
    title: '备注',
    ...screen(() => import('@/pages/shared/RemarkScreen.vue'), { subject: 'student' }),
  },
  {
    path: 'pages/singBehavior-subs/singBehavior-subs',
    title: '备注',
    ...screen(() => import('@/pages/shared/RemarkScreen.vue'), { subject: 'single' }),
  },
  // Batch evaluation of the students or classes ticked in a list.
  {
    path: 'pages/student-review/student-batch-review',
    title: '批量评价',
    ...screen(() => import('@/pages/shared/BatchReviewScreen.vue'), { kind: 'student' }),
  },
  {
    path: 'pages/class-review/class-batch-review',
    title: '批量评价',
    ...screen(() => import('@/pages/shared/BatchReviewScreen.vue'), { kind: 'class' }),
  },
  // Accessibility block.
  {
    path: 'pages/accessibility/accessibility',
    guest: true,
    title: '无障碍说明',
    ...screen(() => import('@/pages/accessibility/accessibility.vue')),
  },
  {
    path: 'pages/tabbar/tabbar',
    title: '扫码',
    isQuit: true,
    isTabBar: true,
    ...screen(() => import('@/pages/tabbar/tabbar.vue')),
  },
  // Reports
  {
    path: 'pages/student-report/student-report',
    title: '学生报告',
    ...screen(() => import('@/pages/student-report/student-report.vue')),
  },
  {
    path: 'pages/class-report/class-report',
    title: '班级报告',
    ...screen(() => import('@/pages/class-report/class-report.vue')),
  },
  // Offline capture
  {
    path: 'pages/outbox/outbox',
    title: '待发送',
    ...screen(() => import('@/pages/outbox/outbox.vue')),
  },
] as const satisfies readonly RouteRecord[]

/**
 * The union of every path in the table, as literal strings. This rests on "as const satisfies":
 * the first part keeps each path as its own literal type, and the second checks the records
 * against RouteRecord without widening them. Annotating the table as RouteRecord[] instead would
 * lose the literals, and a mistyped path would no longer have to fail to compile.
 */
export type RouteName = (typeof routes)[number]['path']
/**
 * Keeps the records whose isTabBar is the literal true and takes their paths; a record without the
 * flag drops out. At present these are home, rank, message, my and tabbar. The isQuit flag plays
 * no part: login has it and is still not a tab. Setting isTabBar on a record therefore moves its
 * path out of PageRouteName and into this type, and callers typed with either one are checked
 * anew.
 */
export type TabRouteName = Extract<(typeof routes)[number], { isTabBar: true }>['path']
/** Routes that are opened by a push or a relaunch: every route but the tabs. */
export type PageRouteName = Exclude<RouteName, TabRouteName>

/**
 * Evaluates to 'pages/login/login', and its type is that same literal because the table is a
 * readonly tuple. It follows the position, not the name, so a record inserted above login would
 * become the entry screen.
 */
export const ENTRY_ROUTE = routes[0].path

// Names inside the block would resolve to the navigation layer's own aliases, hence these two.
type AppRouteName = RouteName
/**
 * A subset of AppRouteName by construction, since both come from the same table.
 */
type AppTabRouteName = TabRouteName

/**
 * Merges these two members into the RouteRegistry interface of the navigation module, which is how
 * the app's paths reach that layer's types without it importing this table. The module name must
 * resolve to the same module that RouteRecord is imported from above. The merge exists for the
 * type checker alone and adds nothing at run time, so it takes effect wherever this file belongs
 * to the compiled program.
 */
declare module '@/platform/navigation/routeTable' {
  interface RouteRegistry {
    /**
     * Holds a type, not a value: no object with this property is created here.
     */
    route: AppRouteName
    /**
     * Tabs are listed apart from the full set, so the two kinds of route can be told apart by
     * type.
     */
    tab: AppTabRouteName
  }
}
