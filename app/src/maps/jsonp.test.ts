/*
 * Drives the JSONP caller and the web-service functions on top of it without a network. A test
 * starts a call, reads the script element it put into the head, then plays the service by calling
 * the global function named in the URL or by firing a load or error event. A fake clock replaces
 * waiting, so time-outs are checked to the millisecond. The helpers look at the newest script, so
 * a call is inspected before the next one starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { jsonp } from './jsonp'
import { locateByIp, planDrivingRoute, reverseGeocode, suggestPlaces } from './service'

type Callbacks = Record<string, ((response: unknown) => void) | undefined>
const callbacks = window as unknown as Callbacks

/** The script of the latest call, as the page would request it. */
function lastCall() {
  // jsonp appends its script synchronously, because a Promise executor runs at once, so the newest
  // call is the last element here.
  const scripts = document.head.querySelectorAll('script')
  const script = scripts[scripts.length - 1]
  const url = new URL(script.src, 'http://localhost/')
  return { script, url, callback: url.searchParams.get('callback') ?? '' }
}

/** Answers the latest call the way the service's script does: by calling the named function. */
function answer(response: unknown) {
  const { callback } = lastCall()
  callbacks[callback]?.(response)
}

beforeEach(() => {
  // The fake clock goes in before any call, since jsonp arms its time-out with setTimeout the
  // moment it is called.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  document.head.innerHTML = ''
})

describe('JSONP caller', () => {
  it('gives every call its own callback name and builds the query in order', async () => {
    const first = jsonp('/ws/place/v1/suggestion', { keyword: '静安寺 南京西路', region_fix: 0 })
    const a = lastCall()
    const second = jsonp('/ws/geocoder/v1/', { location: '31.2,121.4' })
    const b = lastCall()

    expect(a.callback).toMatch(/^__qqMapCb\d+$/)
    // The prefix is nine characters long, so slice(9) leaves the number. Just the step of one is
    // compared, because the counter lives as long as the module and earlier calls raise it.
    expect(Number(b.callback.slice(9))).toBe(Number(a.callback.slice(9)) + 1)
    expect(a.url.pathname).toBe('/map/ws/place/v1/suggestion')
    expect([...a.url.searchParams.keys()]).toEqual(['keyword', 'region_fix', 'key', 'output', 'callback'])
    expect(a.url.searchParams.get('keyword')).toBe('静安寺 南京西路')
    expect(a.url.searchParams.get('output')).toBe('jsonp')

    // Answers in the opposite order still reach their own calls.
    callbacks[b.callback]?.({ status: 0, tag: 'b' })
    callbacks[a.callback]?.({ status: 0, tag: 'a' })
    await expect(first).resolves.toEqual({ status: 0, tag: 'a' })
    await expect(second).resolves.toEqual({ status: 0, tag: 'b' })
  })

  it('releases the name, the script and the timer once answered', async () => {
    const call = jsonp('/ws/location/v1/ip', {})
    const { script, callback } = lastCall()
    answer({ status: 0 })
    await call
    expect(callbacks[callback]).toBeUndefined()
    expect(script.isConnected).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('times out when the loaded script never calls back, and drops a late answer', async () => {
    const call = jsonp('/ws/geocoder/v1/', {})
    const { script, callback } = lastCall()
    // The handler is attached before the clock moves, so the rejection is already handled when the
    // timer fires.
    const outcome = call.catch((e: Error) => e.message)
    // jsonp sets a handler for the error event but none for load, so this changes nothing and the
    // time-out keeps running.
    script.dispatchEvent(new Event('load'))
    vi.advanceTimersByTime(7999)
    expect(callbacks[callback]).toBeTypeOf('function')
    vi.advanceTimersByTime(1)
    expect(await outcome).toBe('请求超时')
    expect(callbacks[callback]).toBeUndefined()
    expect(script.isConnected).toBe(false)
  })

  it('fails with 网络错误 when the script cannot be loaded', async () => {
    const call = jsonp('/ws/geocoder/v1/', {})
    const { script, callback } = lastCall()
    script.dispatchEvent(new Event('error'))
    await expect(call).rejects.toThrow('网络错误')
    expect(callbacks[callback]).toBeUndefined()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('web-service calls', () => {
  it('turns a non-zero status into its message, or the call’s own text when the message is empty', async () => {
    const withMessage = suggestPlaces('静安寺')
    answer({ status: 311, message: 'key格式错误' })
    await expect(withMessage).rejects.toThrow('key格式错误')

    const withoutMessage = reverseGeocode(31.2, 121.4)
    answer({ status: 120, message: '' })
    await expect(withoutMessage).rejects.toThrow('逆地理编码失败')

    const notAnObject = locateByIp()
    // A bare string has neither status nor message, so it ends as a failure with the call's own
    // text.
    answer('oops')
    await expect(notAnObject).rejects.toThrow('IP定位失败')
  })

  it('gives the driving route 12 seconds', async () => {
    const route = planDrivingRoute({ lat: 31.22, lng: 121.45 }, { lat: 31.23, lng: 121.47 })
    const outcome = route.catch((e: Error) => e.message)
    expect(lastCall().url.searchParams.get('from')).toBe('31.22,121.45')
    vi.advanceTimersByTime(8000)
    // 8000 + 3999 = 11999 ms, past the default JSONP limit and one short of the route's twelve
    // seconds, so the script must still be in the head.
    vi.advanceTimersByTime(3999)
    expect(document.head.querySelector('script')).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(await outcome).toBe('请求超时')
  })

  it('decodes the first route and fills missing figures with 0', async () => {
    const route = planDrivingRoute({ lat: 31.22, lng: 121.45 }, { lat: 31.23, lng: 121.47 })
    // Offsets are millionths of a degree: 5000 adds 0.005 to 31.22 and 10000 adds 0.01 to 121.45,
    // giving 31.225 and 121.46. The second route's distance of 1 would show up below if the wrong
    // route were read.
    answer({ status: 0, result: { routes: [{ polyline: [31.22, 121.45, 5000, 10000] }, { distance: 1 }] } })
    const found = await route
    expect(found.distance).toBe(0)
    expect(found.duration).toBe(0)
    expect(found.points[1].lat).toBeCloseTo(31.225, 9)
    expect(found.points[1].lng).toBeCloseTo(121.46, 9)

    const none = planDrivingRoute({ lat: 31.22, lng: 121.45 }, { lat: 31.23, lng: 121.47 })
    // Status 0 with an empty route list still rejects, so a caller gets no empty route to draw.
    answer({ status: 0, result: { routes: [] } })
    await expect(none).rejects.toThrow('未找到路线')
  })

  it('normalises the city of reverse geocoding and keeps missing texts empty', async () => {
    const geocode = reverseGeocode(22.53, 113.93)
    expect(lastCall().url.searchParams.get('location')).toBe('22.53,113.93')
    answer({
      status: 0,
      result: { address: '广东省深圳市南山区深南大道', ad_info: { province: '广东省', city: '深圳市' } },
    })
    await expect(geocode).resolves.toEqual({
      province: '广东省',
      city: '深圳',
      district: '',
      address: '广东省深圳市南山区深南大道',
    })
  })

  // The flag tells whether a place is expected. Position and city are both required; lacking
  // either gives null instead of a rejection, even when a province is known.
  it.each([
    ['a position and a city', { location: { lat: 31.23, lng: 121.47 }, ad_info: { city: '上海市' } }, true],
    ['no position', { ad_info: { province: '上海市', city: '上海市' } }, false],
    ['no city', { location: { lat: 31.23, lng: 121.47 }, ad_info: { province: '上海市' } }, false],
  ])('IP location with %s', async (_name, result, found) => {
    const located = locateByIp()
    expect([...lastCall().url.searchParams.keys()]).toEqual(['key', 'output', 'callback'])
    answer({ status: 0, result })
    const place = await located
    if (found) expect(place).toEqual({ lat: 31.23, lng: 121.47, province: '', city: '上海', district: '' })
    else expect(place).toBeNull()
  })

  it('hands back the suggestion list as the service sent it, or an empty one', async () => {
    const list = suggestPlaces('静安寺')
    expect(lastCall().url.searchParams.get('region_fix')).toBe('0')
    answer({ status: 0, data: [{ title: '静安寺', location: { lat: 31.22, lng: 121.44 } }] })
    await expect(list).resolves.toEqual([{ title: '静安寺', location: { lat: 31.22, lng: 121.44 } }])

    const odd = suggestPlaces('静安寺')
    // Something other than an array under data counts as no suggestions, not as an error.
    answer({ status: 0, data: { title: 'not a list' } })
    await expect(odd).resolves.toEqual([])
  })
})
