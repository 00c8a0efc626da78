export { createPinia } from 'pinia'
export { useMineStore, type MoneyData, type WizardData } from './modules/mine'
