// Which file draws each route: route "pages/a/b" is app/src/pages/a/b.vue, fetched when first opened.
// A route without its file fails the type check and the build.
import type { ScreenTable } from '@/platform/router'

/**
 * Each value is a function around a dynamic import, so building this table loads no screen; a
 * screen's module is requested when its function is called. Modules are cached, so calling again
 * yields the same object, which screens.test.ts relies on when it compares with toBe. The paths
 * are written out as literals so that the type checker and the bundler can resolve each one. Key
 * and path change together: drop "pages/" from the key, then add "./" and ".vue", so
 * 'pages/login/reg/reg' becomes './login/reg/reg.vue'. That test checks this pairing for every
 * path in ROUTES.
 */
export const SCREENS: ScreenTable = {
  'pages/tabbar/tabbar-1/tabbar-1': () => import('./tabbar/tabbar-1/tabbar-1.vue'),
  'pages/tabbar/tabbar-2/tabbar-2': () => import('./tabbar/tabbar-2/tabbar-2.vue'),
  'pages/tabbar/tabbar-4/tabbar-4': () => import('./tabbar/tabbar-4/tabbar-4.vue'),
  'pages/tabbar/tabbar-5/tabbar-5': () => import('./tabbar/tabbar-5/tabbar-5.vue'),
  'pages/tabbar/tabbar-5/setting/setting': () => import('./tabbar/tabbar-5/setting/setting.vue'),
  'pages/tabbar/tabbar-5/team/team': () => import('./tabbar/tabbar-5/team/team.vue'),
  'pages/login/login': () => import('./login/login.vue'),
  'pages/login/reg/reg': () => import('./login/reg/reg.vue'),
  'pages/login/password/password': () => import('./login/password/password.vue'),
  'pages/tabbar/tabbar-5/system_notice/system_notice': () =>
    import('./tabbar/tabbar-5/system_notice/system_notice.vue'),
  'pages/tabbar/tabbar-5/notice_desc/notice_desc': () => import('./tabbar/tabbar-5/notice_desc/notice_desc.vue'),
  'pages/tabbar/tabbar-5/online_customer_service/online_customer_service': () =>
    import('./tabbar/tabbar-5/online_customer_service/online_customer_service.vue'),
  'pages/tabbar/tabbar-5/about_us/about_us': () => import('./tabbar/tabbar-5/about_us/about_us.vue'),
  'pages/tabbar/tabbar-5/system_setting/system_setting': () =>
    import('./tabbar/tabbar-5/system_setting/system_setting.vue'),
  'pages/tabbar/tabbar-5/realNameAuthentication/realNameAuthentication': () =>
    import('./tabbar/tabbar-5/realNameAuthentication/realNameAuthentication.vue'),
  'pages/tabbar/tabbar-5/setting/setting_nickName/setting_nickName': () =>
    import('./tabbar/tabbar-5/setting/setting_nickName/setting_nickName.vue'),
  'pages/tabbar/tabbar-5/xuetang/xuetang': () => import('./tabbar/tabbar-5/xuetang/xuetang.vue'),
  'pages/tabbar/tabbar-5/chanpin/chanpin': () => import('./tabbar/tabbar-5/chanpin/chanpin.vue'),
  'pages/tabbar/tabbar-5/my_qiandao/my_qiandao': () => import('./tabbar/tabbar-5/my_qiandao/my_qiandao.vue'),
  'pages/tabbar/tabbar-5/qianbao/qianbao': () => import('./tabbar/tabbar-5/qianbao/qianbao.vue'),
  'pages/login/modify_password/modify_password': () => import('./login/modify_password/modify_password.vue'),
  'pages/tabbar/tabbar-5/share/share': () => import('./tabbar/tabbar-5/share/share.vue'),
  'pages/tabbar/tabbar-2/caigou/caigou': () => import('./tabbar/tabbar-2/caigou/caigou.vue'),
  'pages/tabbar/tabbar-2/chushou/chushou': () => import('./tabbar/tabbar-2/chushou/chushou.vue'),
  'pages/tabbar/tabbar-4/jiaoyi/jiaoyi': () => import('./tabbar/tabbar-4/jiaoyi/jiaoyi.vue'),
  'pages/tabbar/tabbar-5/zhidu/zhidu': () => import('./tabbar/tabbar-5/zhidu/zhidu.vue'),
  'pages/tabbar/tabbar-5/setting/setting_alipayAccount/setting_alipayAccount': () =>
    import('./tabbar/tabbar-5/setting/setting_alipayAccount/setting_alipayAccount.vue'),
  'pages/tabbar/tabbar-2/chushou/zidingyichushou/zidingyichushou': () =>
    import('./tabbar/tabbar-2/chushou/zidingyichushou/zidingyichushou.vue'),
  'pages/tabbar/tabbar-5/my_storage/my_storage': () => import('./tabbar/tabbar-5/my_storage/my_storage.vue'),
  'pages/tabbar/tabbar-5/my_goumaiEnx/my_goumaiEnx': () => import('./tabbar/tabbar-5/my_goumaiEnx/my_goumaiEnx.vue'),
  'pages/tabbar/tabbar-5/realNameAuthentication2/realNameAuthentication2': () =>
    import('./tabbar/tabbar-5/realNameAuthentication2/realNameAuthentication2.vue'),
}
