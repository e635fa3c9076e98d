/*
 * Drives SignInController inside a complete app context, not on its own. The helpers build a run,
 * open a screen and return a getter for its controller; fill types into the fields, and the tests
 * call an action with the values found in the shared authVars. Results are read from the
 * controller's state, authVars, the alerts, the requests and the stored record. A request stays
 * pending until the test responds to it or drops it, so checks placed before that point describe
 * the waiting state. Runs use role 0 unless they are started with the station entry, which gives
 * role 1.
 */
import { describe, expect, it } from 'vitest'
import { flush, screensOn, testRun } from '../testing'
import { passwordDigest } from '../shared/password-digest'
import { NETWORK_DOWN } from '../shared/network-text'
import type { AuthField, SignInController } from './SignInController'
import { isMobileNumber } from './form-checks'

const NUMBER = '13812345678'
/**
 * Requests and the stored record carry this digest, never the typed text, so the tests that expect
 * it must type exactly 'secret1'.
 */
const DIGEST = passwordDigest('secret1')

/**
 * Opens the sign-in board on tab 0 (sign-in) or 1 (registration). The controller comes back as a
 * function because each tab has its own: a reference taken before setActiveTab would still point
 * at the tab that was left.
 */
function onBoard(tab = 0) {
  const run = testRun()
  run.q.entryController.login()
  const board = run.q.navMenu.current()!.tabs!
  board.setActiveTab(tab)
  const c = () => board.pages[board.state.active]!.controller as SignInController
  return { ...run, board, c }
}

/**
 * The reset screen has no tabs, so its controller sits on the current page itself, and the getter
 * from onBoard is replaced. After a pop this getter would no longer reach the reset screen.
 */
function onReset() {
  const run = onBoard()
  run.c().openPasswordReset()
  return { ...run, c: () => run.q.navMenu.current()!.controller as SignInController }
}

/**
 * An omitted field is not touched, while an empty string counts as typed. The setters accept
 * failing text too: it shows in the state, and authVars gets '' in its place.
 */
function fill(c: SignInController, fields: { number?: string; code?: string; password?: string; confirm?: string }) {
  if (fields.number !== undefined) c.setUsername(fields.number)
  if (fields.code !== undefined) c.setCode(fields.code)
  if (fields.password !== undefined) c.setPassword(fields.password)
  if (fields.confirm !== undefined) c.setPasswordConfirm(fields.confirm)
}

// A number starting with 170 is decided by its fourth digit: 1700, 1705 and 1709 pass, 1701 does
// not. Blanks around the number are tolerated, a blank inside it is not, and ten or twelve digits
// both fail.
describe('mobile number check', () => {
  it.each([
    ['13012345678', true],
    ['18912345678', true],
    ['14512345678', true],
    ['14712345678', true],
    ['15012345678', true],
    ['15912345678', true],
    ['17612345678', true],
    ['17812345678', true],
    ['17001234567', true],
    ['17051234567', true],
    ['17091234567', true],
    ['  13812345678 ', true],
    ['15412345678', false],
    ['14612345678', false],
    ['17112345678', false],
    ['17011234567', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    ['138 12345678', false],
    ['x13812345678', false],
    ['', false],
  ])('should take %j as a mobile number: %j', (text, valid) => {
    expect(isMobileNumber(text)).toBe(valid)
  })
})

describe('account forms', () => {
  // The tests filter this list, so their results follow this order and not the order in which
  // fields were added to state.checked.
  const FIELDS: AuthField[] = ['username', 'code', 'password', 'passwordConfirm']

  it('should fail the checks of every empty field, yet outline none of them before a check failed', () => {
    const { c } = onBoard(1)
    // The last false matters: two empty passwords are equal, yet an empty confirmation does not
    // count as a match.
    expect(FIELDS.map((f) => c().valid(f))).toEqual([false, false, false, false])
    expect(FIELDS.filter((f) => c().marked(f))).toEqual([])
  })

  it('should outline the failing fields of a form sent with them, and each only while it fails', () => {
    const { c, q } = onBoard()
    fill(c(), { number: NUMBER })
    // A refused login adds both of its fields to state.checked, including the number that passed.
    // Only the password shows as marked, because marked also requires the field to be failing now.
    c().login(q.authVars.username, q.authVars.password)
    expect(FIELDS.filter((f) => c().marked(f))).toEqual(['password'])
    // The number was checked by the earlier attempt, so cutting it to ten digits outlines it at
    // once, without a second login call. The password is now valid and loses its outline, though
    // it stays in state.checked.
    fill(c(), { password: 'secret1', number: '1381234567' })
    expect(FIELDS.filter((f) => c().marked(f))).toEqual(['username'])
  })

  // The last cell names the controller method to call. Both methods share one form check, so the
  // same input must outline the same fields on either screen.
  it.each([
    ['registration', () => onBoard(1), 'register' as const],
    ['reset', onReset, 'resetPassword' as const],
  ])('should outline the %s form’s failing fields once it was sent', (_, open, op) => {
    const { c, q } = open()
    // The number and password pass. The code is left empty and the confirmation differs in its
    // last character, which gives the two fields expected after sending.
    fill(c(), { number: NUMBER, password: 'secret1', confirm: 'secret2' })
    expect(FIELDS.filter((f) => c().marked(f))).toEqual([])
    c()[op](q.authVars.username, q.authVars.password, q.authVars.code ?? '')
    expect(FIELDS.filter((f) => c().marked(f))).toEqual(['code', 'passwordConfirm'])
  })

  it('should outline only the number when a code is asked for with a bad one', () => {
    const { c, q } = onBoard(1)
    fill(c(), { number: '12345' })
    // requestCode checks and marks the number alone, so the empty code and password fields keep
    // their plain look although they would fail too.
    c().requestCode('register', q.authVars.username)
    expect(FIELDS.filter((f) => c().marked(f))).toEqual(['username'])
  })

  it('should write a field into the shared record only while it passes its checks', () => {
    const { c, q } = onBoard()
    // The number is trimmed before it is shared. ' abcd' is five characters including its blank,
    // one short of the minimum of six, so the shared password stays empty.
    fill(c(), { number: ' 13812345678 ', password: ' abcd' })
    expect([q.authVars.username, q.authVars.password]).toEqual([NUMBER, ''])
    // ' abcde' reaches six characters and is shared as typed. The ten-digit number replaces the
    // good one with '', so authVars never holds on to an earlier valid value that the screen no
    // longer shows.
    fill(c(), { password: ' abcde', number: '1381234567' })
    // passwords are never trimmed: the leading blank counts
    expect([q.authVars.username, q.authVars.password]).toEqual(['', ' abcde'])
  })

  it('should carry a valid number over to the registration tab and the reset screen', () => {
    const { c, board, q } = onBoard()
    fill(c(), { number: NUMBER })
    // Each screen has its own controller, whose constructor copies the number from authVars.
    // Nothing is passed directly between the screens, so only a number that passed its check can
    // carry over.
    board.setActiveTab(1)
    expect(c().state.username).toBe(NUMBER)
    // The getter now returns the registration tab's controller, so this opens the reset screen
    // from there.
    c().openPasswordReset()
    expect((q.navMenu.current()!.controller as SignInController).state.username).toBe(NUMBER)
  })

  it.each([
    ['empty fields', {}],
    ['a short password', { number: NUMBER, password: '12345' }],
    ['a bad number', { number: '15412345678', password: 'secret1' }],
  ])('should refuse to sign in with %s and send nothing', (_, fields) => {
    const { c, platform, q } = onBoard()
    fill(c(), fields)
    // Invalid fields arrive here as '', but login decides by the text in its own state and not by
    // these arguments.
    c().login(q.authVars.username, q.authVars.password)
    expect(platform.dialogs.shown).toEqual([['填写有误', '请填写完整的用户名和密码']])
    // Filtered by endpoint because a run also sends requests of its own, such as
    // client_system_setting.
    expect(platform.http.to('login.json')).toEqual([])
  })

  // The first row shows that the confirmation is compared with exact letter case. In the second
  // the code is a single blank, which counts as no code at all.
  it.each([
    [
      'a confirmation differing in letter case',
      { number: NUMBER, code: '123456', password: 'Secret1', confirm: 'secret1' },
    ],
    ['no code', { number: NUMBER, code: ' ', password: 'secret1', confirm: 'secret1' }],
  ])('should refuse to register with %s and send nothing', (_, fields) => {
    const { c, platform, q } = onBoard(1)
    fill(c(), fields)
    c().register(q.authVars.username, q.authVars.password, q.authVars.code ?? '')
    expect(platform.dialogs.shown).toEqual([['填写有误', '请确认填写内容符合格式要求']])
    expect(platform.http.to('register.json')).toEqual([])
  })
})

describe('sign-in', () => {
  // The controller asks messagePoll to start after every form sign-in. The last cell is the number
  // of poll requests that follow: none inside the container, one in a browser.
  it.each([
    ['inside the container, without starting the poll', { android: true, container: true }, 0],
    ['in a browser, starting the poll', {}, 1],
  ])('should send the digest, save the record in order and open the tab screen %s', async (_, where, polls) => {
    const run = testRun(where)
    run.q.entryController.login()
    // A plain reference is enough here, since no tab is switched. It has to be taken before
    // signing in, because afterwards the current page is the tab screen.
    const c = run.q.navMenu.current()!.tabs!.pages[0]!.controller as SignInController
    const { q, platform } = run
    fill(c, { number: NUMBER, password: 'secret1' })
    c.login(q.authVars.username, q.authVars.password)
    expect(platform.http.last('login.json').json).toEqual({ username: NUMBER, password: DIGEST, role: 0 })
    await platform.http.last('login.json').respond(200, { ok: true })
    // Compared as text and not parsed, which pins the order of the keys as well as their values:
    // username, password, role.
    expect(platform.store.items.get('key')).toBe(`{"username":"${NUMBER}","password":"${DIGEST}","role":0}`)
    // The board is gone from the stack, so going back from the tab screen cannot lead to the
    // sign-in form.
    expect(screensOn(q, 'navMenu')).toEqual(['p'])
    expect(platform.http.to('message.json')).toHaveLength(polls)
  })

  // On this board these two statuses are the ones whose alert carries an onClose that empties the
  // password.
  it.each([
    [404, '网络不通'],
    [500, '用户密码错误'],
  ])('should alert a %i refusal and empty the password when the alert closes', async (status, message) => {
    const { c, q, platform } = onBoard()
    fill(c(), { number: NUMBER, password: 'secret1' })
    c().login(q.authVars.username, q.authVars.password)
    await platform.http.last('login.json').respond(status)
    expect(platform.dialogs.shown).toEqual([['登录失败', message]])
    // The password is still there while the alert is open; clearing it is left to onClose.
    expect(q.authVars.password).toBe('secret1')
    platform.dialogs.closeAlert()
    // Both copies have to go, the shared one and the one in the field. If only the field were
    // emptied, a controller created later would fill it again from authVars. The number is kept.
    expect([q.authVars.password, c().state.password, q.authVars.username]).toEqual(['', '', NUMBER])
  })

  // Neither status says anything about the password: 0 stands for no answer and 503 for a busy
  // server. Their alerts have no onClose, so closing them changes nothing.
  it.each([
    [0, '网络不通，请检查网络后重试'],
    [503, '服务器繁忙，请稍后重试'],
  ])('should say why on status %i and keep what was typed', async (status, message) => {
    const { c, q, platform } = onBoard()
    fill(c(), { number: NUMBER, password: 'secret1' })
    c().login(q.authVars.username, q.authVars.password)
    await platform.http.last('login.json').respondText(status, '')
    expect(platform.dialogs.shown).toEqual([['登录失败', message]])
    platform.dialogs.closeAlert()
    expect([q.authVars.password, q.authVars.username, screensOn(q, 'navMenu')]).toEqual([
      'secret1',
      NUMBER,
      ['auth/loginBoard'],
    ])
  })

  // With role 0 these statuses match no text, so login shows no alert. A station's board does have
  // a text for 429.
  it.each([[401], [429]])('should show nothing and change nothing on status %i', async (status) => {
    const { c, q, platform } = onBoard()
    fill(c(), { number: NUMBER, password: 'secret1' })
    c().login(q.authVars.username, q.authVars.password)
    await platform.http.last('login.json').respondText(status, '')
    expect(platform.dialogs.alerts).toEqual([])
    expect([q.authVars.password, screensOn(q, 'navMenu')]).toEqual(['secret1', ['auth/loginBoard']])
  })
})

describe('registration and reset', () => {
  it('should register with role 0, then sign in without waiting and open the tab screen', async () => {
    const { c, q, platform } = onBoard(1)
    // The code is typed with blanks around it; setCode shares it trimmed, which is why the request
    // below carries '123456'.
    fill(c(), { number: NUMBER, code: ' 123456 ', password: 'secret1', confirm: 'secret1' })
    c().register(q.authVars.username, q.authVars.password, q.authVars.code ?? '')
    expect(platform.http.last('register.json').json).toEqual({
      username: NUMBER,
      password: DIGEST,
      authcode: '123456',
      role: 0,
    })
    // One success handler does all that follows: it sends the login request, saves the record and
    // opens the tab screen.
    await platform.http.last('register.json').respond(200, {})
    expect(platform.http.last('login.json').json).toEqual({ username: NUMBER, password: DIGEST, role: 0 })
    // The login request is still unanswered, so the checks after this one prove that neither the
    // tab screen nor the record waits for it.
    expect(platform.http.last('login.json').answered).toBe(false)
    expect(screensOn(q, 'navMenu')).toEqual(['p'])
    expect(JSON.parse(platform.store.items.get('key')!)).toEqual({ username: NUMBER, password: DIGEST, role: 0 })
  })

  // Role 0 becomes undefined in roleSent, so the shipper's reset names no role, whereas the login
  // that follows it does send one.
  it('should send a reset without a role and still act when the screen was left meanwhile', async () => {
    const { c, q, platform } = onReset()
    fill(c(), { number: NUMBER, code: '654321', password: 'secret1', confirm: 'secret1' })
    c().resetPassword(q.authVars.username, q.authVars.password, q.authVars.code ?? '')
    expect(platform.http.last('changepassword.json').json).toEqual({
      username: NUMBER,
      password: DIGEST,
      authcode: '654321',
    })
    // The screen is left before the answer arrives. The reset handlers are not wrapped in live,
    // unlike the start of the code countdown, so the success still signs in.
    q.navMenu.pop()
    await platform.http.last('changepassword.json').respond(200, {})
    expect(screensOn(q, 'navMenu')).toEqual(['p'])
    expect(platform.store.items.has('key')).toBe(true)
  })

  // With as const the method names stay literal types, so c()[op] type-checks without a cast in
  // each row.
  it.each([
    ['registration', onBoard.bind(null, 1), 'register', 'register.json', '注册失败'],
    ['reset', onReset, 'resetPassword', 'changepassword.json', '修改密码失败'],
  ] as const)('should alert a failed %s and empty both passwords on close', async (_, open, op, endpoint, title) => {
    const { c, q, platform } = open()
    // One character is enough to pass the code check; without a passing code nothing would be sent
    // and there would be no failure to test.
    fill(c(), { number: NUMBER, code: '1', password: 'secret1', confirm: 'secret1' })
    c()[op](q.authVars.username, q.authVars.password, q.authVars.code ?? '')
    await platform.http.last(endpoint).respond(400, { error: 'bad code' })
    expect(platform.dialogs.shown).toEqual([[title, '服务器错误']])
    platform.dialogs.closeAlert()
    // This alert's onClose clears the confirmation too, which a failed login leaves alone. The
    // number and the code survive, so only the passwords must be typed again.
    expect([c().state.password, c().state.passwordConfirm, q.authVars.password]).toEqual(['', '', ''])
    expect([q.authVars.username, q.authVars.code]).toEqual([NUMBER, '1'])
  })

  it.each([
    ['registration', onBoard.bind(null, 1), 'register', 'register.json', '注册失败'],
    ['reset', onReset, 'resetPassword', 'changepassword.json', '修改密码失败'],
  ] as const)('should say the network is down when a %s gets no response, and keep the form', async (...row) => {
    // The first cell serves the test title only and is skipped here.
    const [, open, op, endpoint, title] = row
    const { c, q, platform } = open()
    fill(c(), { number: NUMBER, code: '1', password: 'secret1', confirm: 'secret1' })
    c()[op](q.authVars.username, q.authVars.password, q.authVars.code ?? '')
    // No response means the server may never have judged the form, so the alert has no onClose and
    // everything typed stays, ready to be sent again.
    await platform.http.last(endpoint).drop()
    expect(platform.dialogs.shown).toEqual([[title, NETWORK_DOWN]])
    platform.dialogs.closeAlert()
    expect([c().state.password, c().state.passwordConfirm, q.authVars.password]).toEqual([
      'secret1',
      'secret1',
      'secret1',
    ])
  })

  it('should open the service agreement from the registration screen on the root stack', () => {
    const { c, q } = onBoard(1)
    c().openTerms()
    // The agreement is pushed on top of the board, so the half-filled form remains underneath.
    expect(screensOn(q, 'navMenu')).toEqual(['auth/loginBoard', 'auth/terms'])
  })
})

describe('SMS code button', () => {
  // The purpose selects both the path and the failure text. A reset path ends in the role, here 0;
  // a registration path has none.
  it.each([
    ['registration', () => onBoard(1), 'register' as const, `authbysmsregiste/${NUMBER}`, '获取验证码失败，请重试'],
    ['reset', onReset, 'reset' as const, `authbysmschangepasswd/${NUMBER}/0`, '您的账号在当前客户端不存在'],
  ])('should ask for a %s code on its own path and alert its own failure', async (_, open, purpose, path, message) => {
    const { c, q, platform } = open()
    fill(c(), { number: NUMBER })
    c().requestCode(purpose, q.authVars.username)
    expect(platform.http.last(path).json).toEqual({ username: NUMBER })
    // Asking does not disable the button. That happens only when the countdown starts on success,
    // so a refusal has nothing to undo.
    expect(c().state.codeButtonDisabled).toBe(false)
    await platform.http.last(path).respond(403)
    expect(platform.dialogs.shown).toEqual([['获取验证码失败', message]])
    expect([c().state.codeButtonText, c().state.codeButtonDisabled]).toEqual(['获取验证码', false])
  })

  it.each([
    ['registration', () => onBoard(1), 'register' as const, `authbysmsregiste/${NUMBER}`],
    ['reset', onReset, 'reset' as const, `authbysmschangepasswd/${NUMBER}/0`],
  ])('should say the network is down when a %s code request gets no response', async (_, open, purpose, path) => {
    const { c, q, platform } = open()
    fill(c(), { number: NUMBER })
    c().requestCode(purpose, q.authVars.username)
    await platform.http.last(path).drop()
    expect(platform.dialogs.shown).toEqual([['获取验证码失败', NETWORK_DOWN]])
    expect([c().state.codeButtonText, c().state.codeButtonDisabled]).toEqual(['获取验证码', false])
  })

  it('should refuse an invalid number and leave the button as it was', () => {
    const { c, q, platform } = onBoard(1)
    fill(c(), { number: '12345' })
    c().requestCode('register', q.authVars.username)
    expect(platform.dialogs.shown).toEqual([['输入有误', '请输入正确的手机号']])
    // The one request listed is not sent by this controller. Comparing the whole list shows that
    // the refused number caused no request on any path.
    expect(platform.http.sent.map((r) => platform.http.pathOf(r))).toEqual(['client_system_setting'])
  })

  it('should count down from 60 a second at a time and be usable again at 60 s', async () => {
    const { c, q, platform } = onBoard(1)
    fill(c(), { number: NUMBER })
    c().requestCode('register', q.authVars.username)
    await platform.http.last().respond(200, {})
    // The first label is read before any time has passed: success shows '60' at once and sets the
    // counter to 59.
    const labels = [c().state.codeButtonText]
    for (let s = 1; s <= 60; s++) {
      platform.timers.advance(1000)
      labels.push(c().state.codeButtonText)
      // The sixtieth tick is left out because it is the one that enables the button again.
      if (s < 60) expect(c().state.codeButtonDisabled).toBe(true)
    }
    // That makes 61 labels: '60' at the start, '59' to '1' from ticks 1 to 59, and the normal text
    // from tick 60.
    expect(labels).toEqual(['60', ...Array.from({ length: 59 }, (_, i) => String(59 - i)), '获取验证码'])
    expect(c().state.codeButtonDisabled).toBe(false)
    // Each tick logs the counter before using it: tick 1 logs 59, tick 59 logs 1, and tick 60 logs
    // 0 and stops the timer.
    expect(platform.logged.map(([n]) => n)).toEqual(Array.from({ length: 60 }, (_, i) => 59 - i))
    expect(platform.timers.armed).toBe(0)
  })

  it('should show a fresh registration screen after switching tabs during a countdown', async () => {
    const { c, q, platform, board } = onBoard(1)
    fill(c(), { number: NUMBER, code: '123456', password: 'secret1', confirm: 'secret1' })
    c().requestCode('register', q.authVars.username)
    await platform.http.last().respond(200, {})
    // Five ticks bring the label to '55', so a countdown that survived the switch would be visible
    // below.
    platform.timers.advance(5000)
    board.setActiveTab(0)
    board.setActiveTab(1)
    // Coming back creates a new controller. It takes the number, code and password from authVars;
    // the confirmation is never shared, so it starts empty, and the button starts in its normal
    // state.
    expect(c().state).toMatchObject({
      codeButtonText: '获取验证码',
      codeButtonDisabled: false,
      username: NUMBER,
      code: '123456',
      password: 'secret1',
      passwordConfirm: '',
    })
    // The countdown belonged to the controller that was left, and its timer has to end with it.
    expect(platform.timers.armed).toBe(0)
  })
})

describe('automatic sign-in', () => {
  // Role 1 is deliberately different from the role 0 of these runs, so a request that copied the
  // stored role would be noticed.
  const record = JSON.stringify({ username: NUMBER, password: DIGEST, role: 1 })

  it('should send no sign-in request when nothing is stored', async () => {
    const { platform } = testRun()
    await flush()
    expect(platform.http.to('login.json')).toEqual([])
  })

  // Three ways to be unusable: text that is not JSON, an object with a numeric username and no
  // password, and valid JSON that is not an object.
  it.each([['not json'], ['{"username":1}'], ['null']])(
    'should do nothing with an unreadable record %j',
    async (stored) => {
      const { platform } = testRun({ stored })
      await flush()
      expect(platform.http.to('login.json')).toEqual([])
      // The unusable record is left in place, neither deleted nor overwritten.
      expect(platform.store.items.get('key')).toBe(stored)
    },
  )

  it("should send the stored digest unchanged with today's role and open the tab screen", async () => {
    const { q, platform } = testRun({ stored: record })
    await flush()
    // The stored password is already a digest. Passing it through passwordDigest again would give
    // a different value from the one the form sends.
    expect(platform.http.last('login.json').json).toEqual({ username: NUMBER, password: DIGEST, role: 0 })
    await platform.http.last('login.json').respond(200, {})
    expect(screensOn(q, 'navMenu')).toEqual(['p'])
  })

  it('should stay on the entry screen silently and keep the record when refused', async () => {
    const { q, platform } = testRun({ stored: record })
    await flush()
    // The same status on the form raises an alert. Here the user asked for nothing, so the entry
    // screen simply stays as it is.
    await platform.http.last('login.json').respond(500)
    expect(screensOn(q, 'navMenu')).toEqual(['entry'])
    expect(platform.dialogs.alerts).toEqual([])
    expect(platform.store.items.get('key')).toBe(record)
  })

  it('should still open the tab screen when the user moved on to the sign-in board meanwhile', async () => {
    const { q, platform } = testRun({ stored: record })
    await flush()
    // The board is opened while the automatic request is still pending; the late success replaces
    // it with the tab screen.
    q.entryController.login()
    await platform.http.last('login.json').respond(200, {})
    expect(screensOn(q, 'navMenu')).toEqual(['p'])
  })
})

describe("the stations' console's sign-in board", () => {
  // Serves as the expected login request and as the expected stored record, since both have the
  // same three fields.
  const STATION_RECORD = { username: NUMBER, password: DIGEST, role: 1 }

  function onStationBoard(tab = 0) {
    // The station entry is what gives the run role 1; the screens and the controller are the same
    // as on the shipper's board.
    const run = testRun({ entry: 'station' })
    run.q.entryController.login()
    const board = run.q.navMenu.current()!.tabs!
    board.setActiveTab(tab)
    return { ...run, board, c: () => board.pages[board.state.active]!.controller as SignInController }
  }

  it("should sign in as a station, save its record beside the shipper's and open the console with its poll", async () => {
    const { c, q, platform } = onStationBoard()
    // A station's record has its own key, 'station/key'. This value under 'key' must survive, so
    // that neither sign-in overwrites the other.
    platform.store.items.set('key', 'the shipper’s record')
    fill(c(), { number: NUMBER, password: 'secret1' })
    c().login(q.authVars.username, q.authVars.password)
    expect(platform.http.last('login.json').json).toEqual(STATION_RECORD)
    await platform.http.last('login.json').respond(200, { username: NUMBER, role: 1 })
    expect(JSON.parse(platform.store.items.get('station/key')!)).toEqual(STATION_RECORD)
    expect(platform.store.items.get('key')).toBe('the shipper’s record')
    expect(screensOn(q, 'navMenu')).toEqual(['station/p'])
    expect(platform.http.to('message.json')).toHaveLength(1)
  })

  // With role 1 the statuses 403 and 429 find a text in STATION_REFUSALS, and 0 is caught earlier
  // as no answer. None of these alerts clears the password.
  it.each([
    [403, '该号码未注册货站账号'],
    [429, '操作太频繁，请稍后再试'],
    [0, NETWORK_DOWN],
  ])('should say why a sign-in got %i and keep what was typed, signed out', async (status, message) => {
    const { c, q, platform } = onStationBoard()
    fill(c(), { number: NUMBER, password: 'secret1' })
    c().login(q.authVars.username, q.authVars.password)
    await platform.http.last('login.json').respondText(status, '')
    expect(platform.dialogs.shown).toEqual([['登录失败', message]])
    platform.dialogs.closeAlert()
    expect([q.authVars.username, q.authVars.password, c().state.password]).toEqual([NUMBER, 'secret1', 'secret1'])
    expect(screensOn(q, 'navMenu')).toEqual(['auth/loginBoard'])
    expect(platform.store.items.has('station/key')).toBe(false)
  })

  it('should ask for the code and register as a station, then open the console', async () => {
    const { c, q, platform } = onStationBoard(1)
    fill(c(), { number: NUMBER, code: '123456', password: 'secret1', confirm: 'secret1' })
    c().requestCode('register', q.authVars.username)
    // Role 1 is sent along with the code request, while the shipper's carries the number alone.
    expect(platform.http.last(`authbysmsregiste/${NUMBER}`).json).toEqual({ username: NUMBER, role: 1 })
    // The code request is still unanswered; registering depends on the typed fields only, not on
    // that answer.
    c().register(q.authVars.username, q.authVars.password, q.authVars.code ?? '')
    expect(platform.http.last('register.json').json).toEqual({ ...STATION_RECORD, authcode: '123456' })
    await platform.http.last('register.json').respond(200, { ok: true })
    expect(platform.http.last('login.json').json).toEqual(STATION_RECORD)
    expect(screensOn(q, 'navMenu')).toEqual(['station/p'])
  })

  it('should ask for the code and reset the password of the station account', () => {
    const { c, q, platform } = onStationBoard()
    c().openPasswordReset()
    const reset = q.navMenu.current()!.controller as SignInController
    fill(reset, { number: NUMBER, code: '654321', password: 'secret1', confirm: 'secret1' })
    reset.requestCode('reset', q.authVars.username)
    // The path ends in the station's role, 1, where the shipper's ends in 0.
    expect(platform.http.to(`authbysmschangepasswd/${NUMBER}/1`)).toHaveLength(1)
    reset.resetPassword(q.authVars.username, q.authVars.password, q.authVars.code ?? '')
    expect(platform.http.last('changepassword.json').json).toEqual({ ...STATION_RECORD, authcode: '654321' })
  })

  it.each([
    [
      'a code for',
      (c: SignInController) => c.requestCode('register', NUMBER),
      `authbysmsregiste/${NUMBER}`,
      '获取验证码失败',
    ],
    [
      'a registration of',
      (c: SignInController) => c.register(NUMBER, 'secret1', '123456'),
      'register.json',
      '注册失败',
    ],
  ])('should say so when %s a number that has a station account is refused, keeping the form', async (...row) => {
    const [, send, path, title] = row
    const { c, platform } = onStationBoard(1)
    // The calls in the table pass their own arguments, but the form still has to be filled: both
    // methods check the controller's state first and would send nothing from empty fields.
    fill(c(), { number: NUMBER, code: '123456', password: 'secret1', confirm: 'secret1' })
    send(c())
    await platform.http.last(path).respond(409, { error: 'registered' })
    expect(platform.dialogs.shown).toEqual([[title, '该号码已注册货站账号']])
    platform.dialogs.closeAlert()
    // A 409 has its own text for a station, so it avoids the general failure alert that would have
    // emptied both passwords.
    expect([c().state.password, c().state.passwordConfirm]).toEqual(['secret1', 'secret1'])
  })

  it('should bring the station back to the tab screen it was on when it signs in again after an expired session', async () => {
    const { q, platform } = testRun({ entry: 'station' })
    // Sets up an expired session: the tab screen stays at the bottom of the stack and the sign-in
    // board lies on top of it.
    const home = q.navMenu.reset('station/p')
    q.navMenu.push('auth/loginBoard')
    const c = q.navMenu.current()!.tabs!.pages[0]!.controller as SignInController
    fill(c, { number: NUMBER, password: 'secret1' })
    c.login(q.authVars.username, q.authVars.password)
    await platform.http.last('login.json').respond(200, { username: NUMBER, role: 1 })
    // Signing in removes the board and leaves the earlier page, so the station does not start over
    // on a second tab screen.
    expect(q.navMenu.pages).toEqual([home])
  })
})
