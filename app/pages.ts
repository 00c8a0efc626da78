/*
 * Lists the app's routes and tabs as plain data that can be read before any page code other than
 * the splash's own is asked for. Each `load` is a function, so nothing is fetched until the
 * platform calls it. The splash imports its component directly, while the other entries go through
 * `pageComponent`, which first fetches the lookup table and then asks it for the route.
 * `pageTable` joins the routes and the tab bar with the entry and home routes, and main.ts hands
 * it to the web platform. Routes tie these parts together, so one route has to be spelled the same
 * wherever it appears.
 */
import type { Component } from 'vue'
import type { PageDef, PageTable, TabBarItem } from './platform/page-table'
// Tab icons stay files: the first screen (the splash) does not show the tab bar.
import tab1 from './static/img/1.png?no-inline'
import tab11 from './static/img/11.png?no-inline'
import tab2 from './static/img/2.png?no-inline'
import tab21 from './static/img/21.png?no-inline'
import tab3 from './static/img/3.png?no-inline'
import tab31 from './static/img/31.png?no-inline'
import tab4 from './static/img/4.png?no-inline'
import tab41 from './static/img/41.png?no-inline'

/**
 * The component of a route, from <route>.vue. The table of page chunks (with the files
 * each one preloads) is a chunk of its own, fetched with the first page after the splash: the
 * first screen carries the routes and titles only. The splash itself loads directly.
 */
function pageComponent(route: string): Promise<{ default: Component }> {
  // The import has to stay dynamic: a static one would pull the glob table of page chunks into the
  // first screen's code. The module is evaluated once, so later pages reuse the same table. For
  // 'pages/mine/mine' the table looks up './pages/mine/mine.vue' and starts that chunk. The
  // returned promise rejects both when a chunk cannot be fetched and when the route has no .vue
  // file, so a misspelled route shows up only when its page is opened, not when the list is built.
  return import('./page-components').then((components) => components.load(route))
}

/**
 * Every route of the app, with its navigation bar title (empty: "Lumora") and flags, in the
 * order of the route list. A page not built yet has no `load`: the host shows "页面建设中".
 * To add a page, give its entry `load: () => pageComponent('<route>')`.
 */
export const pages: PageDef[] = [
  { route: 'pages/beforePage/beforePage', title: '', entry: true, ownTopBar: true, load: () => import('./pages/beforePage/beforePage.vue') },
  { route: 'pages/index/index', title: 'Lumora', tab: true, load: () => pageComponent('pages/index/index') },
  { route: 'pages/recommend/recommend', title: '推介', load: () => pageComponent('pages/recommend/recommend') },
  { route: 'pages/socialize/socialize', title: '圈子', tab: true, load: () => pageComponent('pages/socialize/socialize') },
  { route: 'pages/mine/mine', title: '我的', tab: true, ownTopBar: true, load: () => pageComponent('pages/mine/mine') },
  { route: 'pages/mine/creatCenter/creatCenter', title: '创作人中心', load: () => pageComponent('pages/mine/creatCenter/creatCenter') },
  { route: 'pages/mine/financeManna/financeManna', title: '财务管理', load: () => pageComponent('pages/mine/financeManna/financeManna') },
  { route: 'pages/mine/cardMannage/cardMannage', title: '银行卡管理', load: () => pageComponent('pages/mine/cardMannage/cardMannage') },
  { route: 'pages/mine/cardMannage/cardAdd', title: '银行卡管理', load: () => pageComponent('pages/mine/cardMannage/cardAdd') },
  { route: 'pages/mine/cardMannage/cardSelect', title: '选择银行卡', load: () => pageComponent('pages/mine/cardMannage/cardSelect') },
  { route: 'pages/mine/withdrawal/withdrawal', title: '余额提现', load: () => pageComponent('pages/mine/withdrawal/withdrawal') },
  { route: 'pages/mine/withdrawal/wait', title: '余额提现', load: () => pageComponent('pages/mine/withdrawal/wait') },
  { route: 'pages/mine/project/pMannage', title: '项目管理', swipeBack: false, load: () => pageComponent('pages/mine/project/pMannage') },
  { route: 'pages/mine/project/detailEnd', title: '项目详情', load: () => pageComponent('pages/mine/project/detailEnd') },
  { route: 'pages/mine/project/detailStart', title: '项目详情', load: () => pageComponent('pages/mine/project/detailStart') },
  { route: 'pages/mine/project/detailuserall', title: '参与详情', load: () => pageComponent('pages/mine/project/detailuserall') },
  { route: 'pages/mine/project/success', title: '发布成功', load: () => pageComponent('pages/mine/project/success') },
  { route: 'pages/mine/publish/stepOne', title: '发起项目', load: () => pageComponent('pages/mine/publish/stepOne') },
  { route: 'pages/mine/publish/stepTwo', title: '发起项目', load: () => pageComponent('pages/mine/publish/stepTwo') },
  { route: 'pages/mine/publish/stepThreePrize', title: '选择奖品', load: () => pageComponent('pages/mine/publish/stepThreePrize') },
  { route: 'pages/mine/publish/addPrize', title: '增加奖品', load: () => pageComponent('pages/mine/publish/addPrize') },
  { route: 'pages/index/commoditydetails/commoditydetails', title: '商品详情', load: () => pageComponent('pages/index/commoditydetails/commoditydetails') },
  { route: 'pages/index/commoditySelection/commoditySelection', title: '作品选择', load: () => pageComponent('pages/index/commoditySelection/commoditySelection') },
  { route: 'pages/index/verifyOrder/verifyOrder', title: '确认订单', load: () => pageComponent('pages/index/verifyOrder/verifyOrder') },
  { route: 'pages/index/efaultOrderPage/efaultOrderPage', title: '完成订单', load: () => pageComponent('pages/index/efaultOrderPage/efaultOrderPage') },
  { route: 'pages/socialize/writerHomePage/writerHomePage', title: '作家主页', ownTopBar: true, load: () => pageComponent('pages/socialize/writerHomePage/writerHomePage') },
  { route: 'pages/mine/creator/creator', title: '创作者介绍', load: () => pageComponent('pages/mine/creator/creator') },
  { route: 'pages/mine/myOrderPage/myOrderPage', title: '我的订单', load: () => pageComponent('pages/mine/myOrderPage/myOrderPage') },
  { route: 'pages/mine/myOrderPage/orderInfo/orderInfo', title: '订单详情', load: () => pageComponent('pages/mine/myOrderPage/orderInfo/orderInfo') },
  { route: 'pages/mine/participationLog/participationLog', title: '参与记录', load: () => pageComponent('pages/mine/participationLog/participationLog') },
  { route: 'pages/mine/myProject/myProject', title: '商品管理', load: () => pageComponent('pages/mine/myProject/myProject') },
  { route: 'pages/mine/myBought/myBought', title: '购买的作品', load: () => pageComponent('pages/mine/myBought/myBought') },
  { route: 'pages/mine/myBought/myBoughtInfo/myBoughtInfo', title: '购买的商品', load: () => pageComponent('pages/mine/myBought/myBoughtInfo/myBoughtInfo') },
  { route: 'pages/mine/myBought/certificate/certificate', title: '授权证书', load: () => pageComponent('pages/mine/myBought/certificate/certificate') },
  { route: 'pages/mine/myProject/sendPage/sendPage', title: '确认发货', load: () => pageComponent('pages/mine/myProject/sendPage/sendPage') },
  { route: 'pages/mine/addressList/addressList', title: '地址管理', load: () => pageComponent('pages/mine/addressList/addressList') },
  { route: 'pages/mine/addressList/updateAddress/updateAddress', title: '地址编辑', load: () => pageComponent('pages/mine/addressList/updateAddress/updateAddress') },
  { route: 'pages/mine/myProject/giveOtherPage/giveOtherPage', title: '转赠礼品', load: () => pageComponent('pages/mine/myProject/giveOtherPage/giveOtherPage') },
  { route: 'pages/mine/employeeInfo/employeeInfo', title: '员工管理', load: () => pageComponent('pages/mine/employeeInfo/employeeInfo') },
  { route: 'pages/mine/employeeInfo/groupList/groupList', title: '组员管理', load: () => pageComponent('pages/mine/employeeInfo/groupList/groupList') },
  { route: 'pages/mine/employeeInfo/itemInfo/itemInfo', title: '组员详情', load: () => pageComponent('pages/mine/employeeInfo/itemInfo/itemInfo') },
  { route: 'pages/mine/employeeInfo/userVipList/userVipList', title: '会员列表', load: () => pageComponent('pages/mine/employeeInfo/userVipList/userVipList') },
  { route: 'pages/mine/projecterInfo/projecterInfo', title: '发起人权益', load: () => pageComponent('pages/mine/projecterInfo/projecterInfo') },
  { route: 'pages/mine/bindMyMember/bindMyMember', title: '绑定会员', load: () => pageComponent('pages/mine/bindMyMember/bindMyMember') },
  { route: 'pages/mine/priceInfo/priceInfo', title: '商品详情', load: () => pageComponent('pages/mine/priceInfo/priceInfo') },
  { route: 'pages/privacyPage/privacyPage', title: '隐私政策与服务协议', load: () => pageComponent('pages/privacyPage/privacyPage') },
  { route: 'pages/mine/myProject/getTelBill/getTelBill', title: '手机号充值', load: () => pageComponent('pages/mine/myProject/getTelBill/getTelBill') },
  { route: 'pages/index/commoditydetails/commodityinfo/commodityinfo', title: '奖品详情', load: () => pageComponent('pages/index/commoditydetails/commodityinfo/commodityinfo') },
  { route: 'pages/mine/promoCode/promoCode', title: '推广码', load: () => pageComponent('pages/mine/promoCode/promoCode') },
  { route: 'pages/mine/myOrderPage/orderprize/orderprize', title: '订单奖品', load: () => pageComponent('pages/mine/myOrderPage/orderprize/orderprize') },
  { route: 'pages/mine/myOrderPage/drawCheck/drawCheck', title: '验证开奖', load: () => pageComponent('pages/mine/myOrderPage/drawCheck/drawCheck') },
  { route: 'pages/mine/integralMall/integralMall', title: '积分商城', load: () => pageComponent('pages/mine/integralMall/integralMall') },
  { route: 'pages/mine/integralMall/IntegralDetails/IntegralDetails', title: '积分明细', load: () => pageComponent('pages/mine/integralMall/IntegralDetails/IntegralDetails') },
  { route: 'pages/mine/integralMall/prizeInfo/prizeInfo', title: '商品详情', load: () => pageComponent('pages/mine/integralMall/prizeInfo/prizeInfo') },
  { route: 'pages/mine/employeeInfo/customerList/customerList', title: '客户列表', load: () => pageComponent('pages/mine/employeeInfo/customerList/customerList') },
  { route: 'pages/mine/financeManna/withdrawalDetails/withdrawalDetails', title: '提现明细', load: () => pageComponent('pages/mine/financeManna/withdrawalDetails/withdrawalDetails') },
  { route: 'pages/mine/integralMall/exchangeGoods/exchangeGoods', title: '兑换商品', load: () => pageComponent('pages/mine/integralMall/exchangeGoods/exchangeGoods') },
  { route: 'pages/mine/integralMall/successExchange/successExchange', title: '兑换成功', load: () => pageComponent('pages/mine/integralMall/successExchange/successExchange') },
  { route: 'pages/mine/settingPage/settingPage', title: '设置', load: () => pageComponent('pages/mine/settingPage/settingPage') },
  { route: 'pages/indexTwo/indexTwo', title: 'Lumora', tab: true, load: () => pageComponent('pages/indexTwo/indexTwo') },
  { route: 'pages/indexTwo/classifyIindexTwo/classifyIindexTwo', title: '分类', load: () => pageComponent('pages/indexTwo/classifyIindexTwo/classifyIindexTwo') },
  { route: 'pages/mine/pullNew/pullNew', title: '拉新活动', ownTopBar: true, load: () => pageComponent('pages/mine/pullNew/pullNew') },
  { route: 'pages/mine/pullNew/pullNewList/pullNewList', title: '拉新列表', ownTopBar: true, load: () => pageComponent('pages/mine/pullNew/pullNewList/pullNewList') },
  { route: 'pages/mine/pullNew/pullNewEarneList/pullNewEarneList', title: '', ownTopBar: true, load: () => pageComponent('pages/mine/pullNew/pullNewEarneList/pullNewEarneList') },
]

/** The four tabs, in order. */
export const tabBar: TabBarItem[] = [
  { text: '首页', route: 'pages/indexTwo/indexTwo', icon: tab1, selectedIcon: tab11 },
  { text: '推介', route: 'pages/index/index', icon: tab2, selectedIcon: tab21 },
  { text: '圈子', route: 'pages/socialize/socialize', icon: tab3, selectedIcon: tab31 },
  { text: '我的', route: 'pages/mine/mine', icon: tab4, selectedIcon: tab41 },
]

/**
 * Both routes here repeat entries of `pages`: `entryRoute` is the one flagged `entry`, and
 * `homeRoute` is also the first tab of `tabBar`. Renaming either page means changing its `route`,
 * the argument of its `load`, its tab if it has one, and the string here. The four routes of
 * `tabBar` are likewise exactly the four entries flagged `tab`, so adding or removing a tab
 * touches both lists. Titles are not shared: the tab captioned "首页" opens a page titled "Lumora",
 * and so does the one captioned "推介".
 */
export const pageTable: PageTable = {
  pages,
  tabBar,
  entryRoute: 'pages/beforePage/beforePage',
  homeRoute: 'pages/indexTwo/indexTwo',
}
