import { reactive, ref, onUnmounted } from 'vue'
import type { login, login_by_phone, testCode } from '../../contract/corvaNet/user-vip'
import {
  getStorageSync,
  hideTabBar,
  navigateTo,
  onLoad,
  setStorageSync,
  showModal,
  showTabBar,
  showToast,
  usePlatform,
  type Query,
  type UpdateManager,
  type WechatAuthorization,
} from '../platform'
import { outcomeOf, pageRequest } from '../api'
import { useSmsCountdown } from './useSmsCountdown'
import { askWechat, returnedAuthorization } from './wechatAuthorization'

/** After every show of a tab, the gate looks at the token again this much later. */
export const GATE_RECHECK_MS = 3000

/** 1: the tab's content; 3: the login panel instead. */
export type ActiveIndex = 1 | 3

const AGREEMENT_TOAST = { title: '请阅读并同意隐私政策和服务协议', icon: 'none', duration: 2000 } as const

/**
 * Share links carry the sharer's id as `userId`. A newcomer who opens one and then logs in by
 * WeChat is signed in through the invite login, with the sharer as referrer. The id is kept
 * in memory for this visit only, and forgotten after any successful login.
 */
let inviter = ''
export function rememberInviter(query: Query): void {
  if (query.userId && !hasToken()) inviter = query.userId
}
export const inviterId = (): string => inviter

function hasToken(): boolean {
  const token = getStorageSync('token')
  return token !== '' && token !== null && token !== undefined
}

/** The update prompts, registered once per app however many tab pages load. */
const promptsRegistered = new WeakSet<UpdateManager>()
function registerUpdatePrompts(): void {
  const updates = usePlatform().updates
  if (!updates || promptsRegistered.has(updates)) return
  promptsRegistered.add(updates)
  const offerRestart = async () => {
    const { confirm } = await showModal({ title: '更新提示', content: '新版本已经准备好，是否重启应用？' })
    if (confirm) updates.applyUpdate()
  }
  updates.onUpdateReady(() => void offerRestart())
  updates.onUpdateFailed(() => void showModal({ title: '更新失败', content: '请删除当前小程序，重新搜索打开...', showCancel: false }))
}

interface LoginReply {
  id: number | string
  token: string
}

export interface SignedInGateOptions {
  /** the tab's lists, requested on load with a token and after every successful login */
  loadLists: () => void
}

/**
 * The signed-in gate and login panel state of the home tab and the recommend tab. On load the
 * tab shows its content (and requests its lists) when a token is stored, else the login panel,
 * with the tab bar hidden. The page calls `recheck()` in its show handler, at its place in the
 * page's show order: 3000 ms later the gate is applied again, so a token removed elsewhere
 * brings the panel back. Host the panel with `<LoginPanel :gate="gate" />`.
 */
export function useSignedInGate(options: SignedInGateOptions) {
  const activeIndex = ref<ActiveIndex>(1)
  const loginData = reactive({ telephone: '', code: '' })
  const checkboxValue1 = ref<string[]>([])
  const userCode = ref('')
  /** a login request is on its way: further taps wait for it */
  const signingIn = ref(false)
  const countdown = useSmsCountdown()
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function showContent() {
    activeIndex.value = 1
    showTabBar()
  }
  function showPanel() {
    activeIndex.value = 3
    hideTabBar()
  }
  const applyGate = () => (hasToken() ? showContent() : showPanel())

  onLoad((query) => {
    registerUpdatePrompts()
    rememberInviter(query)
    // back from WeChat's authorization page (which this panel sent the user to): the login goes on
    void returnedAuthorization('login').then(async (back) => {
      if (back && !hasToken()) await busy(() => signInWith(back))
    })
    if (hasToken()) {
      options.loadLists()
      showContent()
    } else {
      showPanel()
    }
  })

  function recheck() {
    // once per show; a hidden page's timer still runs (it is cleared only when the page closes)
    const timer = setTimeout(() => {
      timers.delete(timer)
      applyGate()
    }, GATE_RECHECK_MS)
    timers.add(timer)
  }
  onUnmounted(() => timers.forEach(clearTimeout))

  function signedIn(data: LoginReply) {
    setStorageSync('userId', data.id)
    setStorageSync('token', data.token)
    inviter = ''
    options.loadLists()
    showContent()
  }
  /** A login that did not succeed: the panel again when nobody is signed in, otherwise nothing changes. */
  function notSignedIn() {
    if (!hasToken()) showPanel()
  }

  function agreed(): boolean {
    if (checkboxValue1.value.length) return true
    showToast(AGREEMENT_TOAST)
    return false
  }

  async function busy(work: () => Promise<void>) {
    if (signingIn.value) return
    signingIn.value = true
    try {
      await work()
    } finally {
      signingIn.value = false
    }
  }

  /** Phone login with the typed number and code, sent as they are. */
  function loginFn() {
    if (!agreed()) return
    return busy(async () => {
      const outcome = await outcomeOf(pageRequest<typeof login>({ method: 'POST', path: '/app/corvaNet/user-vip/login', data: { ...loginData } }), 'message')
      if (outcome.kind === 'ok') return signedIn(outcome.reply.data)
      notSignedIn()
    })
  }

  /**
   * WeChat login: WeChat's authorization (its page, or the sandbox's sheet), then the service's
   * login with its code and state, as an invite login when the visit came from a share link.
   */
  function xinweilogin() {
    if (!agreed()) return
    return busy(async () => {
      const granted = await askWechat('login')
      if (granted) await signInWith(granted)
    })
  }

  async function signInWith(granted: WechatAuthorization) {
    userCode.value = granted.code
    const outcome = await outcomeOf(
      inviter
        ? pageRequest<typeof login_by_phone>({ method: 'POST', path: '/app/corvaNet/user-vip/login_by_phone', data: { ...granted, id: inviter } })
        : pageRequest<typeof testCode>({ method: 'GET', path: '/app/corvaNet/user-vip/testCode', data: { ...granted } }),
      'message',
    )
    if (outcome.kind === 'ok') return signedIn(outcome.reply.data)
    notSignedIn()
  }

  const getCode = () => countdown.getCode(loginData.telephone)
  const toPrivacyPage = () => navigateTo('/pages/privacyPage/privacyPage?type=6')

  return {
    activeIndex,
    loginData,
    checkboxValue1,
    tips: countdown.tips,
    userCode,
    signingIn,
    loginFn,
    xinweilogin,
    getCode,
    toPrivacyPage,
    recheck,
  }
}

export type SignedInGate = ReturnType<typeof useSignedInGate>
