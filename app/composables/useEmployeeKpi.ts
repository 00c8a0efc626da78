import { computed, ref } from 'vue'
import type { DataOf } from '../../contract/define'
import type { getempInf } from '../../contract/corvaNet/team'
import { outcomeOf, pageRequest } from '../api'
import { kpiPercentage, monthText } from '../utils/kpi'

type Kpi = DataOf<typeof getempInf>

const emptyKpi = (): Partial<Kpi> & { groupz: number; userList: Kpi['userList'] } => ({ groupz: 0, userList: [] })

/**
 * The month's KPI record of the employee page (no `userId`) or of a group member's page: the
 * month shown, the record and its completion. A refusal shows its message and keeps what is shown.
 */
export function useEmployeeKpi(userId?: () => string) {
  const searchTime = ref('2023-01')
  const userInfo = ref(emptyKpi())
  const percentage = ref(0)

  async function load() {
    const data: { time: string; userId?: string } = { time: searchTime.value }
    if (userId) data.userId = userId()
    const outcome = await outcomeOf(pageRequest<typeof getempInf>({ method: 'GET', path: '/app/corvaNet/user-vip/getempInf', data }), 'message', Boolean)
    if (outcome.kind !== 'ok') return
    userInfo.value = { ...emptyKpi(), ...outcome.reply.data }
    percentage.value = kpiPercentage(outcome.reply.data.ukpi, outcome.reply.data.kpi)
  }

  function start() {
    searchTime.value = monthText(Date.now())
    return load()
  }

  function confirmDate(month: string) {
    searchTime.value = month
    return load()
  }

  return { searchTime, userInfo, percentage, price: computed(() => userInfo.value.price || '0'), start, confirmDate }
}
