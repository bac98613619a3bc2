/**
 * The profile screens against the reference service: a profile save that the service turns
 * into a change request shown in the banner (and a plain save that goes back), album uploads
 * of real image files, a certificate submitted and approved through the control interface,
 * service requests under their rules, a rest period that reaches the workbench's hour strip,
 * and a training application.
 */
import type { Page } from 'playwright-core'
import { beforeEach, expect, it } from 'vitest'
import { api, apiLogin, describeInBrowser, overlaySettled, screenshot, useBrowserSuite } from './support'

/**
 * Response bodies stay loosely typed. The tests cast the fields they assert on, so a wrong shape
 * shows up as a failed assertion and not as a type error.
 */
type Json = Record<string, unknown>

describeInBrowser('profile screens', () => {
  const suite = useBrowserSuite()
  let session: { token: string; therapistId: number }
  let page: Page

  // A fresh login and a phone carrying that session come before every test. The helpers below read
  // `session` and `page` when called, so they follow the reassignment. Tests start from the demo's
  // own values: the second one expects the name 李晓雨 again although the first has it changed.
  beforeEach(async () => {
    session = await apiLogin(suite.stack.baseUrl)
    ;({ page } = await suite.phone({ session }))
  })

  // Asks the service directly with the session's token, past the page, so an assertion on it
  // proves what was stored and not what the screen happens to show.
  const me = async () => (await api<Json>(suite.stack.baseUrl, session.token, 'GET', '/therapist/me')).body
  // Resolves once the toast is visible and fails on the locator's timeout. The text matches as a
  // substring, so a toast with more words around it passes too.
  const toast = (text: string) => page.locator('.adm-toast-main').getByText(text).waitFor()

  /** Images drawn and encoded by the browser itself, so the service sees real PNG and JPEG files. */
  const drawnImages = () =>
    page.evaluate(async () => {
      // Runs inside the page, so it can use nothing from this module. It returns a plain number
      // array, which crosses back from `evaluate` as data; callers rebuild the file with
      // `Buffer.from`.
      const encode = async (type: string, colour: string) => {
        const canvas = document.createElement('canvas')
        canvas.width = 64
        canvas.height = 64
        const context = canvas.getContext('2d')!
        context.fillStyle = colour
        context.fillRect(0, 0, 64, 64)
        // `toBlob` reports through a callback, hence the promise around it. The 0.9 quality
        // affects the JPEG; for PNG, a lossless format, the browser ignores it.
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), type, 0.9))
        return Array.from(new Uint8Array(await blob.arrayBuffer()))
      }
      // Two formats and two colours give two different byte sequences, so the byte comparison in
      // the album test would notice the files being swapped.
      return { png: await encode('image/png', '#e37318'), jpeg: await encode('image/jpeg', '#00a870') }
    })

  it('turns a name change into a change request shown in the banner, and goes back after a plain save', async () => {
    // Visiting /profile first puts an entry in the history for the edit screen to go back to; the
    // end of this test waits for that return.
    await page.goto('/profile')
    await page.goto('/edit-profile')
    const name = page.getByRole('textbox', { name: '姓名' })
    // The field gets its value when the profile has loaded. Polling here keeps the `fill` below
    // from running ahead of that load and being overwritten by it.
    await expect.poll(() => name.inputValue()).toBe('李晓雨')
    // The demo already waits on an introduction change; this save joins it.
    await page.locator('.pf-banner').getByText('个人简介：', { exact: false }).waitFor()

    await name.fill('李晓语')
    await page.getByRole('button', { name: '保存修改' }).click()
    await toast('已更新待审核内容，审核通过后生效')
    const line = page.locator('.pf-banner-line').first()
    await expect.poll(() => line.textContent()).toContain('姓名：李晓雨 → 李晓语')
    // After the save there is still a single banner line, so the joined change has not opened a
    // second one. The next check shows that a save ending in review leaves the user on the edit
    // screen, unlike the plain save further down.
    expect(await page.locator('.pf-banner-line').count()).toBe(1)
    expect(page.url()).toContain('/edit-profile')
    await screenshot(page, 'profile-change-request')

    // Saving the same again is refused as a duplicate and stays.
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await toast('该修改已提交审核，无需重复提交')

    // The platform approves: the next visit shows the new name and no banner.
    const pending = (await me()).change_requests as { id: number }[]
    // Approving this one request is enough to clear the banner, because the name change was merged
    // into the introduction change that was already waiting.
    await suite.stack.platform.post(`/change-requests/${pending[0].id}/approve`)
    await page.reload()
    await expect.poll(() => name.inputValue()).toBe('李晓语')
    expect(await page.locator('.pf-banner').count()).toBe(0)

    // A change outside review is saved at once, and the screen goes back one second later.
    await page.getByRole('textbox', { name: '籍贯' }).fill('江苏苏州')
    await page.getByRole('button', { name: '保存修改' }).click()
    await toast('保存成功')
    // The glob needs a slash right before `profile`, so the current address, /edit-profile, does
    // not satisfy it and the wait ends when the screen has really gone back.
    await page.waitForURL('**/profile')
    expect((await me()).hometown).toBe('江苏苏州')
  })

  it('keeps unsaved edits when the network drops and comes back', async () => {
    // The clock has to be installed before the page loads, so that the timers the page sets are
    // the controlled ones that `runFor` can fire later.
    await page.clock.install()
    let reads = 0
    page.on('request', (request) => {
      // `endsWith` counts reads of the profile itself and leaves out longer paths below it.
      if (request.url().endsWith('/api/therapist/me')) reads++
    })
    await page.goto('/edit-profile')
    const name = page.getByRole('textbox', { name: '姓名' })
    await expect.poll(() => name.inputValue()).toBe('李晓雨')
    // The baseline is taken once the name is shown, so the initial load is already counted,
    // however many requests it took.
    const before = reads
    await name.fill('还没保存')
    // Going offline and straight back gives the page the reconnect signal on which a data layer
    // may refetch. A refetch would replace the typed name with the stored one.
    await page.context().setOffline(true)
    await page.context().setOffline(false)
    // Fires five seconds' worth of page timers, so a delayed refetch would also have been counted
    // before the two checks below.
    await page.clock.runFor(5000)
    expect(reads).toBe(before)
    expect(await name.inputValue()).toBe('还没保存')
  })

  it('uploads two real image files into the album and deletes a waiting photo', async () => {
    await page.goto('/edit-profile')
    await page.locator('.pf-photo[data-photo]').first().waitFor()
    // Three photos carry two captions: the approved photo in the middle has none. Captions
    // therefore do not line up with photo indexes, and the steps below address photos by position.
    expect(await page.locator('.pf-photo[data-photo]').count()).toBe(3)
    const captions = await page.locator('.pf-photo-caption').allTextContents()
    expect(captions).toEqual(['头像', '待审核'])

    // Three more would pass four: refused before anything is sent.
    const { png, jpeg } = await drawnImages()
    const files = [
      { name: '工作照.png', mimeType: 'image/png', buffer: Buffer.from(png) },
      { name: '生活照.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg) },
    ]
    const picker = page.locator('input[data-picker="album"]')
    // 3 photos + 3 files = 6, over the limit of four. The whole selection is refused, not just the
    // surplus: the service still holds three photos afterwards.
    await picker.setInputFiles([...files, { ...files[0], name: '第三张.png' }])
    await toast('最多上传4张照片')
    expect(((await me()).photos as unknown[]).length).toBe(3)

    // The waiting photo goes at once; then two files at once fill the album.
    await page.locator('.pf-photo[data-photo]').nth(2).getByRole('button', { name: '删除照片' }).click()
    await toast('已删除')
    // The count has to reach two before the next upload: 2 + 2 = 4 just fits, while 3 + 2 = 5
    // would be over the limit.
    await expect.poll(() => page.locator('.pf-photo[data-photo]').count()).toBe(2)
    // An edit not yet saved gives way to the server's values when the album reloads.
    await page.getByRole('textbox', { name: '姓名' }).fill('未保存的名字')
    await picker.setInputFiles(files)
    await toast('照片已上传，审核通过后对外展示')
    await expect.poll(() => page.getByRole('textbox', { name: '姓名' }).inputValue()).toBe('李晓雨')
    await expect.poll(() => page.locator('.pf-photo[data-photo]').count()).toBe(4)
    // The add tile is gone once the album is full. `count()` does not wait, so it relies on the
    // poll above having seen all four photos.
    expect(await page.locator('.pf-photo-add').count()).toBe(0)
    expect(await page.getByText('个人相册（4/4）').count()).toBe(1)

    // New uploads come after the two photos that remained, so they sit at indexes 2 and 3, and
    // `files[index - 2]` below is the file each came from.
    const album = (await me()).photos as { image_url: string; audit_status: string }[]
    expect(album.slice(2).map((photo) => photo.audit_status)).toEqual(['待审核', '待审核'])
    // The stored files are the images themselves, served back with their own types.
    for (const [index, type] of [
      [2, 'image/png'],
      [3, 'image/jpeg'],
    ] as const) {
      // `image_url` is a path on the service, so the base URL goes in front. The request carries
      // no token, so the image has to be readable without a login.
      const res = await fetch(suite.stack.baseUrl + album[index].image_url)
      expect(res.headers.get('content-type')).toContain(type)
      // Compares every byte, so the check would fail if the service re-encoded or resized the
      // upload.
      expect(Buffer.from(await res.arrayBuffer()).equals(files[index - 2].buffer)).toBe(true)
    }
    // `naturalWidth` stays 0 until an image has loaded, and also when it is broken. `every` is
    // true for an empty list, so this check leans on the count of four established above.
    await expect
      .poll(() =>
        page
          .locator('.pf-photo[data-photo] img')
          .evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true)
    await page.locator('.pf-album').scrollIntoViewIfNeeded()
    await screenshot(page, 'profile-album-full')

    // Deleting an approved photo is itself a request: it stays, faded, until the platform agrees.
    await page.locator('.pf-photo[data-photo]').nth(1).getByRole('button', { name: '删除照片' }).click()
    await toast('删除申请已提交，审核通过后删除')
    await expect.poll(() => page.locator('.pf-photo-caption').allTextContents()).toContain('删除审核中')
  })

  it('fills, replaces and empties document slots, keeping approved real-name documents fixed', async () => {
    await page.goto('/edit-profile')
    const slot = (key: string) => page.locator(`.pf-slot[data-slot="${key}"]`)
    // Once this image is visible the slots have loaded. The reads below use `count()`, which
    // answers at once, and a zero taken before loading would prove nothing.
    await slot('id_card_front').locator('img').waitFor()
    expect(await slot('id_card_front').locator('.pf-slot-status').textContent()).toBe(
      '✅ 已通过（不可删除或修改）',
    )
    expect(await slot('id_card_front').getByRole('button', { name: /删除/ }).count()).toBe(0)
    // The same approved state has different rules by slot: `id_card_front` offers no deletion,
    // while `pro_cert` offers a new upload.
    expect(await slot('pro_cert').getByRole('button', { name: '重新上传' }).count()).toBe(1)

    // The refused document goes from the service, then a new one fills the slot.
    const others = async () =>
      ((await me()).my_certificates as { id: number; cert_type: string }[]).filter(
        (c) => c.cert_type === 'other',
      )
    // The service's list has no `other` entry even though the slot still shows a document to
    // delete. This count therefore cannot prove the deletion; the return of the upload button
    // does.
    expect((await others()).length).toBe(0)
    await slot('other').getByRole('button', { name: '删除其他' }).click()
    await toast('已删除')
    await slot('other').getByRole('button', { name: '点击拍照/上传其他' }).waitFor()
    const { png } = await drawnImages()
    await page
      .locator('input[data-picker="other"]')
      .setInputFiles({ name: '推拿师证.png', mimeType: 'image/png', buffer: Buffer.from(png) })
    await toast('其他 上传成功')
    expect(await slot('other').locator('.pf-slot-status').textContent()).toBe('⏳ 待审核')
    await expect.poll(async () => (await others()).length).toBe(1)

    // Removing the fresh upload removes it on the service too, not only from the screen.
    await slot('other').getByRole('button', { name: '删除其他' }).click()
    await toast('已删除')
    await expect.poll(async () => (await others()).length).toBe(0)
    // After a reload the slot is drawn from what the service returns, so an empty slot here is not
    // just leftover screen state.
    await page.reload()
    await slot('other').getByRole('button', { name: '点击拍照/上传其他' }).waitFor()

    // An approved qualification may be replaced: the new image waits for review.
    await page
      .locator('input[data-picker="pro_cert"]')
      .setInputFiles({ name: '新证书.png', mimeType: 'image/png', buffer: Buffer.from(png) })
    await toast('职业资格证书 上传成功')
    expect(await slot('pro_cert').locator('.pf-slot-status').textContent()).toBe('⏳ 待审核')
    // While the replacement waits for review, the button that allowed it is gone.
    expect(await slot('pro_cert').getByRole('button', { name: '重新上传' }).count()).toBe(0)
  })

  it('submits a certificate that the platform then approves', async () => {
    await page.goto('/certificates')
    await page.getByText('专业资质，信任之选').waitFor()
    const before = await page.locator('.qc-card').count()

    await page.getByRole('button', { name: '+ 上传新证书' }).click()
    const dialog = page.locator('.pf-dialog')
    await dialog.getByText('上传资质证书').waitFor()
    await dialog.getByRole('radio', { name: '职业资格证' }).click()
    // The placeholder follows the chosen type. The test leaves the name empty, and the new card's
    // `.qc-name` later shows this same text.
    expect(await dialog.getByRole('textbox', { name: '证书名称' }).getAttribute('placeholder')).toBe(
      '职业资格证',
    )
    const submit = dialog.getByRole('button', { name: '提交审核' })
    // With a type chosen but no image yet, the certificate cannot be submitted.
    expect(await submit.isDisabled()).toBe(true)

    const picker = page.locator('input[data-picker="certificate"]')
    const { jpeg } = await drawnImages()
    await picker.setInputFiles({ name: '证书.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg) })
    await dialog.locator('.qc-pick img').waitFor()
    // The preview's address is kept to compare after the refused file: an unchanged address means
    // the first image is still the chosen one.
    const preview = await dialog.locator('.qc-pick img').getAttribute('src')
    // A file that is no image is refused and the chosen one stays.
    await picker.setInputFiles({
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('not an image'),
    })
    await toast('请选择图片文件')
    expect(await dialog.locator('.qc-pick img').getAttribute('src')).toBe(preview)
    await overlaySettled(page)
    await screenshot(page, 'certificates-upload-dialog')
    await submit.click()
    await toast('资质提交成功，请等待审核')
    await dialog.waitFor({ state: 'hidden' })

    await expect.poll(() => page.locator('.qc-card').count()).toBe(before + 1)
    // The new certificate is added at the end, so the last card is the one just submitted.
    const card = page.locator('.qc-card').last()
    expect(await card.locator('.qc-title').textContent()).toBe('职业资格证')
    expect(await card.locator('.qc-name').textContent()).toBe('职业资格证')
    expect(await card.locator('.qc-state').textContent()).toBe('⏳ 审核中')

    const certs = (await me()).my_certificates as { id: number; cert_type: string; audit_status: string }[]
    // Both the type and the status are needed, because an approved certificate of the same type
    // already exists and would match on type alone.
    const submitted = certs.find((c) => c.cert_type === 'pro_cert' && c.audit_status === '待审核')!
    await suite.stack.platform.post(`/certificates/${submitted.id}/approve`)
    await page.reload()
    await page.locator('.qc-card').first().waitFor()
    // The approved one replaces the earlier approved certificate of its type.
    const proCards = page.locator('.qc-card', { hasText: '职业资格证' })
    await expect.poll(() => proCards.count()).toBe(1)
    expect(await proCards.locator('.qc-state').textContent()).toBe('✅ 已通过')
    await screenshot(page, 'certificates-approved')
  })

  it('asks for a service change with a reason and locks what waits', async () => {
    await page.goto('/service-settings')
    const item = (name: string) => page.locator(`.ss-item[data-item="${name}"]`)
    await item('全身精油SPA').waitFor()
    expect(await item('头疗舒压').locator('.ss-tag').textContent()).toBe('审批中')
    expect(await item('刮痧拔罐').locator('.ss-tag').textContent()).toBe('已下架')

    await item('全身精油SPA').getByRole('button', { name: '申请关闭' }).click()
    const dialog = page.locator('.pf-dialog')
    await dialog.getByText('关闭服务项目「全身精油SPA」').waitFor()
    // Three spaces are not an empty string, so this catches a check that forgets to trim. The
    // dialog has to stay open for the reason to be corrected.
    await dialog.getByRole('textbox', { name: '申请原因' }).fill('   ')
    await dialog.getByRole('button', { name: '提交申请' }).click()
    await toast('请填写申请原因')
    expect(await dialog.isVisible()).toBe(true)
    await dialog.getByRole('textbox', { name: '申请原因' }).fill('近期手部劳损，暂停精油项目')
    await dialog.getByRole('button', { name: '提交申请' }).click()
    await toast('申请已提交，等待平台审核')
    await expect.poll(() => item('全身精油SPA').locator('.ss-tag').textContent()).toBe('审批中')

    // A second close still fits; after it, every other opened item hits the limit.
    await item('足疗养生').getByRole('button', { name: '申请关闭' }).click()
    // The dialog opens empty for the second item: the reason typed for the first one must not
    // carry over.
    expect(await dialog.getByRole('textbox', { name: '申请原因' }).inputValue()).toBe('')
    await dialog.getByRole('textbox', { name: '申请原因' }).fill('减少项目')
    await dialog.getByRole('button', { name: '提交申请' }).click()
    await toast('申请已提交，等待平台审核')
    // Two closes were accepted in this test, so neither the 审批中 item nor the 已下架 item found at the
    // start had used up the limit of two.
    await expect.poll(() => item('泰式按摩').locator('.ss-item-action').textContent()).toBe('最多可关闭2个')
    expect(await item('泰式按摩').locator('.ss-item-action').isDisabled()).toBe(true)

    // Choosing a preference opens its request and leaves the current choice shown until approved.
    await page.getByText('仅女性').click()
    await dialog.getByText('服务偏好修改为「女」').waitFor()
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
    expect(await page.locator('.ss-preferences .adm-radio-checked').textContent()).toBe('不限')
    await screenshot(page, 'service-settings-requests')
  })

  it('saves a rest period that the workbench’s hour strip then shows', async () => {
    await page.goto('/service-settings')
    // The pattern matches both labels, 保存日休息时段 and 日休息时段已保存, so this one locator keeps finding the
    // button as its text changes.
    const saveRest = page.getByRole('button', { name: /日休息时段/ })
    await expect.poll(() => saveRest.textContent()).toBe('日休息时段已保存')
    expect(await saveRest.isDisabled()).toBe(true)

    /** Turns a wheel to a label through its accessible previous/next controls, as a screen reader would. */
    const turn = async (column: ReturnType<Page['locator']>, target: string, labels: string[]) => {
      // Thirty rounds cover the longest way: from 00时 to 23时 takes 23 clicks and one more read to
      // notice the arrival. The bound turns a stuck wheel into the error below instead of an
      // endless loop.
      for (let step = 0; step < 30; step++) {
        const current = (await column
          .locator('[aria-label^="当前选择的是："]')
          .getAttribute('aria-label'))!.slice('当前选择的是：'.length)
        if (current === target) return
        // The direction comes from positions in `labels`. From 22时 to 13时 the target's index is
        // lower, so the wheel steps back nine times.
        const forward = labels.indexOf(target) > labels.indexOf(current)
        // The event is dispatched straight to the control, because a real `click()` would first
        // insist that it be visible and not covered.
        await column
          .getByRole('button', { name: forward ? /^选择下一项/ : /^选择上一项/ })
          .dispatchEvent('click')
      }
      throw new Error(`the wheel did not reach ${target}`)
    }
    const hours = Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, '0')}时`)
    // Waiting for the popup to hide matters: the next call looks up `.adm-picker` again and must
    // not find the previous one still closing.
    const pick = async (row: string, hour: string, minute: string) => {
      await page.getByRole('button', { name: new RegExp(row) }).click()
      const popup = page.locator('.adm-picker')
      await popup.waitFor()
      const columns = popup.locator('.adm-picker-view-column')
      await turn(columns.nth(0), hour, hours)
      await turn(columns.nth(1), minute, ['00分', '30分'])
      await popup.getByText('确定', { exact: true }).click()
      await popup.waitFor({ state: 'hidden' })
    }
    await pick('休息开始', '13时', '00分')
    await pick('休息结束', '15时', '30分')
    await page.getByText('生效后每天 13:00 – 15:30 期间用户不可预约').waitFor()
    // The label changes back to the saving one as soon as the chosen times differ from the stored
    // ones.
    expect(await saveRest.textContent()).toBe('保存日休息时段')
    await saveRest.click()
    await toast('保存成功')
    await expect.poll(() => saveRest.textContent()).toBe('日休息时段已保存')
    expect(await me()).toMatchObject({ daily_rest_start: '13:00', daily_rest_end: '15:30' })

    await page.goto('/home')
    await page.locator('.slot-strip').waitFor()
    // Builds the strip's key inside the page, so the date follows the browser's time zone.
    // Tomorrow is used so that the time of day at which the test runs does not matter, and
    // `getDate() + 1` rolls over at the end of a month. Hour 3 gives a key ending in `-03`.
    const tomorrow = (hour: number) =>
      page.evaluate((h) => {
        const now = new Date()
        const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)
        const p = (n: number) => String(n).padStart(2, '0')
        return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}-${p(h)}`
      }, hour)
    const label = async (hour: number) =>
      page.locator(`[data-slot="${await tomorrow(hour)}"] .slot-label`).textContent()
    // Before: rest 22:00 – 08:00. After: 13:00 – 15:30, so the afternoon rests and the night opens up.
    await expect.poll(() => label(13), { timeout: 30_000 }).toBe('休息')
    // Hour 15 rests because 15:00 – 15:30 covers part of it, and 16 is the first hour clear of the
    // period. Hours 23 and 3 lay inside the old one. These reads need no polling, since the new
    // period was already seen at 13.
    expect(await label(15)).toBe('休息')
    expect(await label(12)).toBe('可约')
    expect(await label(16)).toBe('可约')
    expect(await label(23)).toBe('可约')
    expect(await label(3)).toBe('可约')

    // Switching the rest period off saves two empty times: the whole day is bookable.
    await page.goto('/service-settings')
    await page.getByRole('radiogroup', { name: '开启休息时段' }).getByText('否').click()
    await page.getByRole('button', { name: '保存日休息时段' }).click()
    await toast('保存成功')
    // The service reads the switched-off times back as null and not as empty strings.
    await expect.poll(async () => (await me()).daily_rest_start).toBeNull()
    expect((await me()).daily_rest_end).toBeNull()
  })

  it('applies for training on a project and shows it as applied at once', async () => {
    await page.goto('/training')
    const card = page.locator('.tr-card[data-project="小儿推拿"]')
    await card.waitFor()
    expect(await page.locator('.tr-card[data-project="艾灸理疗"]').getByRole('button').textContent()).toBe(
      '已申请',
    )

    await card.getByRole('button', { name: '申请培训考核 ¥680' }).click()
    const dialog = page.locator('.pf-dialog')
    await dialog.getByText('确认提交申请').waitFor()
    await dialog.getByText('小儿推拿', { exact: true }).waitFor()
    await dialog.getByRole('button', { name: '确认提交' }).click()
    await toast('申请已提交，请等待管理人员联系')
    await dialog.waitFor({ state: 'hidden' })
    // No reload comes before this, so the card has to update from the submission itself.
    await expect.poll(() => card.getByRole('button').textContent()).toBe('已申请')
    expect(await card.getByText('待联系').count()).toBe(1)
    await screenshot(page, 'training-applied')

    // The platform cancels it: after a reload the project may be applied for again.
    const requests = (await suite.stack.platform.get<{ id: number; service_id: number; status: string }[]>(
      '/training-requests',
    )) as { id: number; status: string }[]
    // Takes the last pending entry as the one just made, which relies on the list running from
    // oldest to newest.
    const latest = requests.filter((r) => r.status === 'pending').at(-1)!
    await suite.stack.platform.post(`/training-requests/${latest.id}/status`, { status: 'cancelled' })
    await page.reload()
    await expect.poll(() => card.getByRole('button').textContent()).toBe('申请培训考核 ¥680')
    expect(await card.locator('.tr-tag').count()).toBe(0)
  })

  it('shows what a failed load leaves: defaults that cannot be saved, and a retry for training', async () => {
    // Both route handlers below read this flag when a request arrives, so setting it to false
    // later lets requests through without removing the routes.
    let failing = true
    // The route has to be in place before the navigation, or the screen's first load would reach
    // the real service.
    await page.route('**/api/therapist/service-settings', (route) =>
      failing ? route.fulfill({ status: 500, json: { error: '服务暂不可用' } }) : route.continue(),
    )
    await page.goto('/service-settings')
    await page.getByText('暂无可服务项目，请联系管理员在后台添加').waitFor()
    await screenshot(page, 'service-settings-failed-load')
    for (const label of ['日休息时段已保存', '服务范围已保存']) {
      expect(await page.getByRole('button', { name: label }).isDisabled()).toBe(true)
    }
    // Changing a default does not make it savable: there is nothing it was loaded from.
    await page.getByRole('button', { name: '增加最大服务距离' }).click()
    expect(await page.getByText('11 km').count()).toBe(1)
    expect(await page.getByRole('button', { name: '服务范围已保存' }).isDisabled()).toBe(true)

    await page.route('**/api/training/projects', (route) =>
      failing ? route.fulfill({ status: 500, json: { error: '服务暂不可用' } }) : route.continue(),
    )
    await page.goto('/training')
    // The text after the colon is the `error` field of the faked response, so the service's own
    // message reaches the user.
    await page.getByText('加载失败: 服务暂不可用').waitFor()
    await screenshot(page, 'training-failed-load')
    // The flag has to change before the click, because the retry sends its request at once.
    failing = false
    await page.getByRole('button', { name: '重试' }).click()
    await page.locator('.tr-card[data-project="小儿推拿"]').waitFor()
  })
})
