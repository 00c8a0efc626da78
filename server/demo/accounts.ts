/** The demo accounts named in the README. */
export const DEMO_CREATOR = '13900000001'
export const DEMO_EMPLOYEE = '13900000002'
