/*
 * Checks the course screens' decisions as plain function calls, with no page or phone involved.
 * Tables of inputs cover the button, the list choice and the state names, including the missing,
 * empty and text forms in which values can arrive. The sign-in window takes the current time as an
 * argument, so its edges are tested without touching the clock.
 */
import { describe, expect, it } from 'vitest'
import { companytrain, mywork, nannytrain, workertrain } from '@/operations/train-api'
import {
  applicantSigned,
  detailStatusText,
  listKind,
  rowStatusText,
  standingButton,
  type CourseRecord,
  type Screen,
} from './trainingRules'

// An id of undefined, null or '' means not applied, whatever signStatus says. With id 7, an empty
// signStatus must not pass for 0 although Number('') is 0; it falls to the grey button, whose text
// depends on the screen.
describe('the standing button', () => {
  // trainApplyId × signStatus × screen → text, grey, action
  const cases: [
    CourseRecord['trainApplyId'],
    CourseRecord['signStatus'],
    Screen,
    string,
    boolean,
    string | null,
  ][] = [
    [undefined, undefined, 'card', '报名', false, 'apply'],
    [undefined, 1, 'detail', '报名', false, 'apply'],
    [null, 0, 'card', '报名', false, 'apply'],
    ['', 0, 'detail', '报名', false, 'apply'],
    [7, 0, 'card', '签到', false, 'sign'],
    [7, '0', 'detail', '签到', false, 'sign'],
    [7, 1, 'card', '已签到', true, null],
    [7, 1, 'detail', '已签到', true, null],
    [7, 2, 'card', '报名', true, null],
    [7, 2, 'detail', '已签到', true, null],
    [7, undefined, 'card', '报名', true, null],
    [7, null, 'detail', '已签到', true, null],
    [7, '', 'card', '报名', true, null],
  ]
  it.each(cases)(
    'trainApplyId %s, signStatus %s on the %s: %s',
    (trainApplyId, signStatus, screen, text, grey, action) => {
      // No time is passed, so the real clock is used; that is harmless, since these records have
      // no start or end to compare it with.
      expect(standingButton({ id: 1, trainApplyId, signStatus }, screen)).toEqual({ text, grey, action })
    },
  )
})

describe('the sign-in window', () => {
  // a training from 10:00 to 12:00 China time on 2027-01-03; the window opens 30 minutes before
  const training: CourseRecord = {
    id: 1,
    trainApplyId: 7,
    signStatus: 0,
    startTime: '2027-01-03 10:00:00',
    endTime: '2027-01-03 12:00:00',
  }
  const at = (utc: string) => Date.parse(utc)
  // 10:00 in China is 02:00 UTC, so the window opens at 01:30 UTC, and that very instant already
  // counts as open. The end, 12:00, is 04:00 UTC; one second later is too late.
  it.each([
    ['an hour before the start', '2027-01-03T01:00:00Z', '签到尚未开始，请于2027-01-03 09:30后签到'],
    ['a minute before the window', '2027-01-03T01:29:00Z', '签到尚未开始，请于2027-01-03 09:30后签到'],
    ['as the window opens', '2027-01-03T01:30:00Z', undefined],
    ['while it runs', '2027-01-03T03:00:00Z', undefined],
    ['after its end', '2027-01-03T04:00:01Z', '培训已结束，不能签到'],
  ])('%s: %s', (_case, now, hint) => {
    const expected = hint
      ? { text: '签到', grey: true, action: null, hint }
      : { text: '签到', grey: false, action: 'sign' }
    expect(standingButton(training, 'detail', at(now))).toEqual(expected)
  })

  it('leaves a training with unreadable times to the back end', () => {
    // A clock of 0 lies before any real start, so the button stays open only because the
    // unreadable start is skipped.
    expect(standingButton({ ...training, startTime: '', endTime: undefined }, 'card', 0).action).toBe('sign')
  })
})

describe('the list of the course list screen', () => {
  // The identity matters only for 101. Anything that is neither 101 nor 102, such as 'abc', which
  // becomes NaN, falls back to the worker's own list.
  it.each([
    [101, 'freelance', nannytrain, 0],
    ['101', 'company', companytrain, 0],
    [102, 'freelance', workertrain, 1],
    ['102', 'company', workertrain, 1],
    [undefined, 'company', mywork, 1],
    ['', 'company', mywork, 1],
    [103, 'company', mywork, 1],
    ['abc', 'freelance', mywork, 1],
  ] as const)('argument %s as %s', (arg, identity, api, current) => {
    expect(listKind(arg, identity)).toEqual({ api, current })
  })
})

describe('state names', () => {
  // Status 4 and a missing status separate the two functions: a row calls them ended, while the
  // detail screen shows nothing.
  it.each([
    [1, '未开始', '未开始'],
    ['2', '进行中', '进行中'],
    [3, '已结束', '已结束'],
    [4, '已结束', ''],
    [undefined, '已结束', ''],
  ])('status %s: row %s, detail "%s"', (status, row, detail) => {
    expect([rowStatusText(status), detailStatusText(status)]).toEqual([row, detail])
  })

  // A missing signStatus counts as 0, and an application id makes the applicant signed in even
  // when the state is 0.
  it.each([
    [{ signStatus: 0 }, false],
    [{ signStatus: 1 }, true],
    [{ signStatus: 2 }, true],
    [{}, false],
    [{ signStatus: 0, trainApplyId: 5 }, true],
  ])('applicant %o signed in: %s', (applicant, signed) => {
    expect(applicantSigned(applicant)).toBe(signed)
  })
})
