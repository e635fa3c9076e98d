import { describe, expect, it } from 'vitest'
import { testRun } from '../testing'

const message = (companyname: string, content: object | string) => ({
  companyname,
  content: typeof content === 'string' ? content : JSON.stringify(content),
})

describe('message poll', () => {
  it.each([
    ['Android outside the container', { android: true, container: false }],
    ['a phone that is not Android', { android: false, container: true }],
    ['the promotional page on Android', { android: true, container: false, entry: 'aab' as const }],
  ])('should send nothing and arm nothing on %s', (_, options) => {
    const { q, platform } = testRun(options)
    q.messagePoll.start()
    expect(platform.http.to('message.json')).toEqual([])
    expect(platform.timers.armed).toBe(0)
  })

  it('should ask at once and then every 20000 ms from each sending, with a response or not', () => {
    const { q, platform } = testRun({ android: true, container: true })
    q.messagePoll.start()
    expect(platform.http.to('message.json')).toHaveLength(1)
    platform.timers.advance(19999)
    expect(platform.http.to('message.json')).toHaveLength(1)
    platform.timers.advance(1)
    platform.timers.advance(20000)
    expect(platform.http.to('message.json')).toHaveLength(3)
    expect(platform.http.to('message.json').every((r) => !r.answered && r.body === undefined)).toBe(true)
  })

  it('should go on polling after a failed response, and stopping twice changes nothing', async () => {
    const { q, platform } = testRun({ android: true, container: true })
    q.messagePoll.start()
    await platform.http.last('message.json').respond(500)
    platform.timers.advance(20000)
    expect(platform.http.to('message.json')).toHaveLength(2)
    q.messagePoll.stop()
    q.messagePoll.stop()
    platform.timers.advance(60000)
    expect(platform.http.to('message.json')).toHaveLength(2)
    expect(platform.notified).toEqual([])
  })

  it('should run one loop however often it is started, and stop it for good', () => {
    const { q, platform } = testRun({ android: true, container: true })
    q.messagePoll.start()
    q.messagePoll.start()
    platform.timers.advance(20000)
    expect(platform.http.to('message.json')).toHaveLength(2)
    q.messagePoll.stop()
    platform.timers.advance(100000)
    expect(platform.http.to('message.json')).toHaveLength(2)
    expect(platform.timers.armed).toBe(0)
  })

  it.each([
    ['A物流', { action: 'creat', type: 'order', cargoid: 57 }, 'A物流提交了抢单 ID:5757'],
    ['B货站', { action: 'modify', type: 'transfer', cargoid: 8, status: 'start' }, 'B货站货单 ID:8start8'],
    ['C快运', { action: 'creat', type: 'transfer', cargoid: 9 }, 'C快运9'],
  ])('should turn a message of %s %j into the text %j', async (company, content, text) => {
    const { q, platform } = testRun({ android: true, container: true })
    q.messagePoll.start()
    await platform.http.last('message.json').respond(200, [message(company, content)])
    expect(platform.notified).toEqual([{ title: '收到Marobel信息', text, icon: 'icon.jpg', sound: 'img/notify.wav' }])
  })

  it('should stop handling a response at a message that is not JSON, log it, and go on polling', async () => {
    const { q, platform } = testRun({ android: true, container: true })
    q.messagePoll.start()
    await platform.http
      .last('message.json')
      .respond(200, [
        message('A', { action: 'creat', type: 'order', cargoid: 1 }),
        message('B', '{not json'),
        message('C', { action: 'creat', type: 'order', cargoid: 3 }),
      ])
    expect(platform.notified.map((n) => n.text)).toEqual(['A提交了抢单 ID:11'])
    expect(platform.logged).toHaveLength(1)
    platform.timers.advance(20000)
    await platform.http.last('message.json').respond(200, [message('D', { action: 'x', type: 'y', cargoid: 4 })])
    expect(platform.notified.map((n) => n.text)).toEqual(['A提交了抢单 ID:11', 'D4'])
  })
})
