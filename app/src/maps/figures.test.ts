/*
 * Checks the texts built from a route and from the simulated trip, using fixed inputs and an
 * explicit current time, so no clock or rendering is involved.
 */
import { describe, expect, it } from 'vitest'
import { formatSimulatedKm, routeFigures, simulatedRemainingKm } from './figures'

describe('route panel figures', () => {
  // Minutes are rounded and then raised to at least 1: 0.3 rounds to 0 and reads 1, while 27.5
  // reads 28.
  it.each([
    ['no route', null, ['--', '剩余', '--']],
    ['950 m, 4.4 min', { distance: 950, duration: 4.4 }, ['950', '米剩余', '4']],
    ['a trip under a minute', { distance: 120, duration: 0.3 }, ['120', '米剩余', '1']],
    ['a duration the service left out', { distance: 120, duration: 0 }, ['120', '米剩余', '1']],
    ['12.3 km, 27.5 min', { distance: 12345, duration: 27.5 }, ['12.3', '公里剩余', '28']],
  ])('%s', (_name, route, [distance, label, minutes]) => {
    expect(routeFigures(route)).toEqual({ distance, distanceLabel: label, minutes })
  })
})

describe('simulated remaining distance', () => {
  const departed = Date.parse('2025-05-01T10:00:00+08:00')
  const after = (seconds: number) =>
    formatSimulatedKm(simulatedRemainingKm(departed, departed + seconds * 1000))

  // At 360 s half of the 8.5 km is left, 4.25, shown as 4.3. At 690 s about 0.354 km remains and
  // reads 0.4.
  it.each([
    ['at departure', 0, '8.5'],
    ['with a departure time in the future', -120, '8.5'],
    ['after 6 minutes (4.25 rounds up)', 360, '4.3'],
    ['just under a kilometre left', 11.5 * 60, '0.4'],
    ['at 12 minutes', 720, '0.1'],
    ['long after', 3600, '0.1'],
  ])('%s reads %s', (_name, seconds, text) => {
    expect(after(seconds)).toBe(text)
  })
})
