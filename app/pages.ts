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
 * Every route of the app, with its navigation bar title (empty: "Lumora") and flags, in the
 * order of the route list. A page not built yet has no `load`: the host shows "页面建设中".
 * To add a page, give its entry `load: () => import('./pages/<route>.vue')`.
 */
export const pages: PageDef[] = [
  { route: 'pages/beforePage/beforePage', title: '', entry: true, ownTopBar: true, load: () => import('./pages/beforePage/beforePage.vue') },
  { route: 'pages/index/index', title: 'Lumora', tab: true, load: () => import('./pages/index/index.vue') },
  { route: 'pages/recommend/recommend', title: '推介', load: () => import('./pages/recommend/recommend.vue') },
  { route: 'pages/socialize/socialize', title: '圈子', tab: true, load: () => import('./pages/socialize/socialize.vue') },
  { route: 'pages/mine/mine', title: '我的', tab: true, ownTopBar: true, load: () => import('./pages/mine/mine.vue') },
  { route: 'pages/mine/creatCenter/creatCenter', title: '创作人中心', load: () => import('./pages/mine/creatCenter/creatCenter.vue') },
  { route: 'pages/mine/financeManna/financeManna', title: '财务管理', load: () => import('./pages/mine/financeManna/financeManna.vue') },
  { route: 'pages/mine/cardMannage/cardMannage', title: '银行卡管理', load: () => import('./pages/mine/cardMannage/cardMannage.vue') },
  { route: 'pages/mine/cardMannage/cardAdd', title: '银行卡管理', load: () => import('./pages/mine/cardMannage/cardAdd.vue') },
  { route: 'pages/mine/cardMannage/cardSelect', title: '选择银行卡', load: () => import('./pages/mine/cardMannage/cardSelect.vue') },
  { route: 'pages/mine/withdrawal/withdrawal', title: '余额提现', load: () => import('./pages/mine/withdrawal/withdrawal.vue') },
  { route: 'pages/mine/withdrawal/wait', title: '余额提现', load: () => import('./pages/mine/withdrawal/wait.vue') },
  { route: 'pages/mine/project/pMannage', title: '项目管理', swipeBack: false, load: () => import('./pages/mine/project/pMannage.vue') },
  { route: 'pages/mine/project/detailEnd', title: '项目详情', load: () => import('./pages/mine/project/detailEnd.vue') },
  { route: 'pages/mine/project/detailStart', title: '项目详情', load: () => import('./pages/mine/project/detailStart.vue') },
  { route: 'pages/mine/project/detailuserall', title: '参与详情', load: () => import('./pages/mine/project/detailuserall.vue') },
  { route: 'pages/mine/project/success', title: '发布成功', load: () => import('./pages/mine/project/success.vue') },
  { route: 'pages/mine/publish/stepOne', title: '发起项目', load: () => import('./pages/mine/publish/stepOne.vue') },
  { route: 'pages/mine/publish/stepTwo', title: '发起项目', load: () => import('./pages/mine/publish/stepTwo.vue') },
  { route: 'pages/mine/publish/stepThreePrize', title: '选择奖品', load: () => import('./pages/mine/publish/stepThreePrize.vue') },
  { route: 'pages/mine/publish/addPrize', title: '增加奖品', load: () => import('./pages/mine/publish/addPrize.vue') },
  { route: 'pages/index/commoditydetails/commoditydetails', title: '商品详情', load: () => import('./pages/index/commoditydetails/commoditydetails.vue') },
  { route: 'pages/index/commoditySelection/commoditySelection', title: '作品选择', load: () => import('./pages/index/commoditySelection/commoditySelection.vue') },
  { route: 'pages/index/verifyOrder/verifyOrder', title: '确认订单', load: () => import('./pages/index/verifyOrder/verifyOrder.vue') },
  { route: 'pages/index/efaultOrderPage/efaultOrderPage', title: '完成订单', load: () => import('./pages/index/efaultOrderPage/efaultOrderPage.vue') },
  { route: 'pages/socialize/writerHomePage/writerHomePage', title: '作家主页', ownTopBar: true, load: () => import('./pages/socialize/writerHomePage/writerHomePage.vue') },
  { route: 'pages/mine/creator/creator', title: '创作者介绍', load: () => import('./pages/mine/creator/creator.vue') },
  { route: 'pages/mine/myOrderPage/myOrderPage', title: '我的订单', load: () => import('./pages/mine/myOrderPage/myOrderPage.vue') },
  { route: 'pages/mine/myOrderPage/orderInfo/orderInfo', title: '订单详情', load: () => import('./pages/mine/myOrderPage/orderInfo/orderInfo.vue') },
  { route: 'pages/mine/participationLog/participationLog', title: '参与记录', load: () => import('./pages/mine/participationLog/participationLog.vue') },
  { route: 'pages/mine/myProject/myProject', title: '商品管理', load: () => import('./pages/mine/myProject/myProject.vue') },
  { route: 'pages/mine/myBought/myBought', title: '购买的作品', load: () => import('./pages/mine/myBought/myBought.vue') },
  { route: 'pages/mine/myBought/myBoughtInfo/myBoughtInfo', title: '购买的商品', load: () => import('./pages/mine/myBought/myBoughtInfo/myBoughtInfo.vue') },
  { route: 'pages/mine/myProject/sendPage/sendPage', title: '确认发货', load: () => import('./pages/mine/myProject/sendPage/sendPage.vue') },
  { route: 'pages/mine/addressList/addressList', title: '地址管理', load: () => import('./pages/mine/addressList/addressList.vue') },
  { route: 'pages/mine/addressList/updateAddress/updateAddress', title: '地址编辑', load: () => import('./pages/mine/addressList/updateAddress/updateAddress.vue') },
  { route: 'pages/mine/myProject/giveOtherPage/giveOtherPage', title: '转赠礼品', load: () => import('./pages/mine/myProject/giveOtherPage/giveOtherPage.vue') },
  { route: 'pages/mine/employeeInfo/employeeInfo', title: '员工管理', load: () => import('./pages/mine/employeeInfo/employeeInfo.vue') },
  { route: 'pages/mine/employeeInfo/groupList/groupList', title: '组员管理', load: () => import('./pages/mine/employeeInfo/groupList/groupList.vue') },
  { route: 'pages/mine/employeeInfo/itemInfo/itemInfo', title: '组员详情', load: () => import('./pages/mine/employeeInfo/itemInfo/itemInfo.vue') },
  { route: 'pages/mine/employeeInfo/userVipList/userVipList', title: '会员列表', load: () => import('./pages/mine/employeeInfo/userVipList/userVipList.vue') },
  { route: 'pages/mine/projecterInfo/projecterInfo', title: '发起人权益', load: () => import('./pages/mine/projecterInfo/projecterInfo.vue') },
  { route: 'pages/mine/bindMyMember/bindMyMember', title: '绑定会员', load: () => import('./pages/mine/bindMyMember/bindMyMember.vue') },
  { route: 'pages/mine/priceInfo/priceInfo', title: '商品详情', load: () => import('./pages/mine/priceInfo/priceInfo.vue') },
  { route: 'pages/privacyPage/privacyPage', title: '隐私政策与服务协议', load: () => import('./pages/privacyPage/privacyPage.vue') },
  { route: 'pages/mine/myProject/getTelBill/getTelBill', title: '手机号充值', load: () => import('./pages/mine/myProject/getTelBill/getTelBill.vue') },
  { route: 'pages/index/commoditydetails/commodityinfo/commodityinfo', title: '奖品详情', load: () => import('./pages/index/commoditydetails/commodityinfo/commodityinfo.vue') },
  { route: 'pages/mine/promoCode/promoCode', title: '推广码', load: () => import('./pages/mine/promoCode/promoCode.vue') },
  { route: 'pages/mine/myOrderPage/orderprize/orderprize', title: '订单奖品', load: () => import('./pages/mine/myOrderPage/orderprize/orderprize.vue') },
  { route: 'pages/mine/integralMall/integralMall', title: '积分商城', load: () => import('./pages/mine/integralMall/integralMall.vue') },
  { route: 'pages/mine/integralMall/IntegralDetails/IntegralDetails', title: '积分明细', load: () => import('./pages/mine/integralMall/IntegralDetails/IntegralDetails.vue') },
  { route: 'pages/mine/integralMall/prizeInfo/prizeInfo', title: '商品详情', load: () => import('./pages/mine/integralMall/prizeInfo/prizeInfo.vue') },
  { route: 'pages/mine/employeeInfo/customerList/customerList', title: '客户列表', load: () => import('./pages/mine/employeeInfo/customerList/customerList.vue') },
  { route: 'pages/mine/financeManna/withdrawalDetails/withdrawalDetails', title: '提现明细', load: () => import('./pages/mine/financeManna/withdrawalDetails/withdrawalDetails.vue') },
  { route: 'pages/mine/integralMall/exchangeGoods/exchangeGoods', title: '兑换商品', load: () => import('./pages/mine/integralMall/exchangeGoods/exchangeGoods.vue') },
  { route: 'pages/mine/integralMall/successExchange/successExchange', title: '兑换成功', load: () => import('./pages/mine/integralMall/successExchange/successExchange.vue') },
  { route: 'pages/mine/settingPage/settingPage', title: '设置', load: () => import('./pages/mine/settingPage/settingPage.vue') },
  { route: 'pages/indexTwo/indexTwo', title: 'Lumora', tab: true, load: () => import('./pages/indexTwo/indexTwo.vue') },
  { route: 'pages/indexTwo/classifyIindexTwo/classifyIindexTwo', title: '分类', load: () => import('./pages/indexTwo/classifyIindexTwo/classifyIindexTwo.vue') },
  { route: 'pages/mine/pullNew/pullNew', title: '拉新活动', ownTopBar: true, load: () => import('./pages/mine/pullNew/pullNew.vue') },
  { route: 'pages/mine/pullNew/pullNewList/pullNewList', title: '拉新列表', ownTopBar: true, load: () => import('./pages/mine/pullNew/pullNewList/pullNewList.vue') },
  { route: 'pages/mine/pullNew/pullNewEarneList/pullNewEarneList', title: '', ownTopBar: true, load: () => import('./pages/mine/pullNew/pullNewEarneList/pullNewEarneList.vue') },
]

/** The four tabs, in order. */
export const tabBar: TabBarItem[] = [
  { text: '首页', route: 'pages/indexTwo/indexTwo', icon: tab1, selectedIcon: tab11 },
  { text: '推介', route: 'pages/index/index', icon: tab2, selectedIcon: tab21 },
  { text: '圈子', route: 'pages/socialize/socialize', icon: tab3, selectedIcon: tab31 },
  { text: '我的', route: 'pages/mine/mine', icon: tab4, selectedIcon: tab41 },
]

export const pageTable: PageTable = {
  pages,
  tabBar,
  entryRoute: 'pages/beforePage/beforePage',
  homeRoute: 'pages/indexTwo/indexTwo',
}
