/*
 * Follows a bought work's licence from the buyer's list to its certificate, then checks the
 * certificate's code against the service. The purchase is made through the service beforehand, so
 * the browser part starts at the bought works. The code read from the page is what the final,
 * signed-out requests ask about.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { usePhone } from './phone'
import { screen, signIn, useSession } from './session'
import { buyPlain } from './purchases'
import { expectAccessible } from './a11y'

/** Width and height of a PNG, read from its header. */
const pngSize = (bytes: Buffer) => ({ width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) })

describe('the licence certificate of a bought work', () => {
  const phone = usePhone()

  it('a buyer opens a bought work’s certificate, saves it as a sharp picture, and its code is confirmed to anyone', async () => {
    const buyer = await signIn(phone.url(''), '13912345601')
    await buyPlain(phone.url(''), buyer.token, '山海之间·风景合集', 2)
    const page = await phone.open('/')
    await useSession(page, buyer)
    await page.goto(phone.url('/pages/mine/myBought/myBought'))
    await screen(page).locator('.bought__card').first().click()
    await page.waitForURL('**/myBoughtInfo/myBoughtInfo?*')
    await screen(page).getByRole('button', { name: '授权证书' }).first().waitFor()
    await phone.shot(page, 'licence-1-bought')
    await expectAccessible(page)
    await screen(page).getByRole('button', { name: '授权证书' }).first().click()
    await page.waitForURL('**/certificate/certificate?id=*')
    await screen(page).locator('[data-test="certificate-picture"]').waitFor()
    await phone.shot(page, 'licence-2-certificate')
    await expectAccessible(page)
    const code = (await screen(page).locator('[data-test="code"]').textContent()) ?? ''
    // Four groups of four, without the digits 0 and 1: ABCD-2345-EFGH-6789 would match.
    expect(code).toMatch(/^[A-Z2-9]{4}(-[A-Z2-9]{4}){3}$/)

    // The wait begins before the click, so a download that starts at once is not missed.
    const download = page.waitForEvent('download')
    await screen(page).getByRole('button', { name: '保存图片' }).click()
    const saved = await download
    // 750 is twice the phone's viewport width of 375.
    expect(pngSize(readFileSync(await saved.path())).width).toBe(750)

    const checked = await (await fetch(phone.url('/app/corvaNet/index/licenceCheck?code=' + encodeURIComponent(code)))).json()
    expect(checked.data).toMatchObject({ valid: true, projectName: '山海之间·风景合集', creator: '林间画师' })
    // This code has the right shape, so its refusal does not come from a malformed format.
    const forged = await (await fetch(phone.url('/app/corvaNet/index/licenceCheck?code=AAAA-BBBB-CCCC-DDDD'))).json()
    expect(forged.data).toEqual({ valid: false })
  })
})
