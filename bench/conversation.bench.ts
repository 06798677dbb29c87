// Conversation store growth: the conversation-list update and the receive path, each at 1x and
// 10x the size, side by side in one run. The ratio is time(10x) / time(1x); linear work gives
// about 10 (goal: at most 12).
import { reactive } from 'vue'
import { mutations } from '../src/store/conversation/mutations'
import {
  initialConversationState,
  type ChatMessage,
  type ConversationRecord,
  type ConversationState,
} from '../src/store/conversation/types'

const BASE_TIME = 1_700_000_000
const WORDS = ['老师好', '孩子今天作业写完了[微笑]', '明天几点上课？', '收到，谢谢您', '请看 https://www.example.com/a?b=1', '好的[点赞]']

/**
 * Every fourth entry is a group and every fifth ends in a custom message, so i = 20 is both, while
 * i = 5 is a C2C chat with a custom one. lastTime falls as i grows, so the list comes out newest
 * first.
 */
function conversations(n: number): ConversationRecord[] {
  return Array.from({ length: n }, (_, i) => {
    const group = i % 4 === 0
    return {
      conversationID: group ? `GROUPg${i}` : `C2Cvelmor${i}`,
      type: group ? 'GROUP' : 'C2C',
      unreadCount: i % 7,
      lastMessage: {
        lastTime: BASE_TIME - i * 3517,
        lastSequence: i,
        fromAccount: 'velmor2',
        messageForShow: i % 5 === 0 ? '[自定义消息]' : WORDS[i % WORDS.length],
        payload: i % 5 === 0 ? { data: '{"type":5,"title":"作业提醒"}', extension: '[作业]' } : { text: 'hi' },
      },
      ...(group
        ? { groupProfile: { groupID: `g${i}`, name: `群${i}`, groupCustomField: [{ key: 'isReview', value: 'close' }] } }
        : { userProfile: { userID: `velmor${i}`, nick: `家长${i}` } }),
    } as ConversationRecord
  })
}

/**
 * Shared by all calls and never reset, so IDs, sequences and randoms differ between the existing
 * list and the batch that is received into it, and from round to round.
 */
let seq = 0
function messages(n: number, start: number): ChatMessage[] {
  return Array.from({ length: n }, (_, i) => {
    seq += 1
    const custom = i % 10 === 0
    return {
      ID: `144115233668${100000 + seq}-${seq}`,
      type: custom ? 'TIMCustomElem' : 'TIMTextElem',
      payload: custom ? { data: '{"type":5,"title":"提醒"}' } : { text: WORDS[i % WORDS.length] },
      conversationID: 'C2Cvelmor2',
      from: 'velmor2',
      to: 'velmor1',
      flow: 'in',
      time: start + i * 30,
      sequence: seq,
      random: 1000 + seq,
    } as ChatMessage
  })
}

/**
 * The state is a Vue reactive proxy, so the timed mutations pay for reactivity. The open
 * conversation is the one that messages() writes to.
 */
function stateWith(list: ChatMessage[]): ConversationState {
  const state = reactive(initialConversationState()) as ConversationState
  state.currentConversationID = 'C2Cvelmor2'
  state.currentMessageList = list
  return state
}

/**
 * Covers synchronous work only: a promise returned by fn would not be awaited.
 */
function time(fn: () => void): number {
  const t0 = performance.now()
  fn()
  return performance.now() - t0
}

/**
 * Sorts a copy, leaving the caller's array in order. Seven samples give index 3, the fourth
 * smallest; an empty array gives 0.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)] ?? 0
}

/** Median time of `rounds` runs, each on fresh input made by `prepare`. */
function measure<T>(rounds: number, prepare: () => T, run: (input: T) => void): number {
  const times: number[] = []
  for (let r = 0; r < rounds; r++) {
    // Built before the clock starts, so the cost of making thousands of records stays out of the
    // sample.
    const input = prepare()
    times.push(time(() => run(input)))
  }
  return median(times)
}

function report(name: string, small: number, large: number): void {
  // The floor keeps the division finite when the timer reads 0 for the small run.
  const ratio = large / Math.max(small, 1e-6)
  // The verdict is only printed: 2 ms against 25 ms gives 12.5 and ABOVE GOAL, but nothing throws.
  const verdict = ratio <= 12 ? 'ok' : 'ABOVE GOAL'
  console.log(`  ${name}: 1x ${small.toFixed(2)} ms, 10x ${large.toFixed(2)} ms, ratio ${ratio.toFixed(2)} (goal <= 12, ${verdict})`)
}

export async function run(): Promise<void> {
  const rounds = 7
  const update = (n: number): number =>
    measure(
      rounds,
      () => ({ state: stateWith([]), list: conversations(n) }),
      ({ state, list }) => mutations.updateAllConversation!(state, list),
    )
  // warm-up
  update(1000)
  report('updateAllConversation 1,000 vs 10,000 conversations', update(1000), update(10000))

  const receive = (n: number): number =>
    measure(
      rounds,
      () => {
        // Both sizes start from the same 10,000 messages, so only the batch length differs between
        // the two timings.
        const existing = messages(10000, BASE_TIME)
        const state = stateWith([])
        mutations.unshiftMessageList!(state, existing)
        // The last existing message is at BASE_TIME + 9999 * 30, so the batch begins 30 later and
        // carries on in time order.
        return { state, batch: messages(n, BASE_TIME + 10000 * 30) }
      },
      ({ state, batch }) => mutations.receiveMessage!(state, batch),
    )
  receive(1000)
  report('receiveMessage 1,000 vs 10,000 messages into 10,000', receive(1000), receive(10000))
}

if (import.meta.url === `file://${process.argv[1]}`) await run()
