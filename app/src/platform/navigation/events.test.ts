/*
 * Checks how named events reach their listeners. Subscriptions sit in a module-level map and
 * outlast a test, so the second test uses refreshClassList, an event the first one emits but never
 * subscribes to.
 */
import { expect, test, vi } from 'vitest'
import { $emit, $off, $on } from './events'

test('should reach every subscriber, and stop reaching only the one that unsubscribed', () => {
  const calls: string[] = []
  const first = () => calls.push('first')
  const second = () => calls.push('second')
  $on('requestStudentList', first)
  $on('requestStudentList', second)
  $on('refreshDormList', () => calls.push('dorm'))
  $emit('requestStudentList')
  $off('requestStudentList', first)
  $emit('requestStudentList')
  // Emitting an event without listeners must pass silently.
  $emit('refreshClassList')
  expect(calls).toEqual(['first', 'second', 'second'])
})

test('should call the remaining listeners when one fails or unsubscribes while called', () => {
  const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
  const calls: string[] = []
  const leaving = () => {
    calls.push('leaving')
    $off('refreshClassList', leaving)
  }
  $on('refreshClassList', () => {
    throw new Error('broken')
  })
  $on('refreshClassList', leaving)
  $on('refreshClassList', () => calls.push('staying'))
  $emit('refreshClassList')
  $emit('refreshClassList')
  expect(calls).toEqual(['leaving', 'staying', 'staying'])
  // The throwing listener stays subscribed, so it is logged once for each of the two emits, while
  // the leaving one runs only in the first.
  expect(logged).toHaveBeenCalledTimes(2)
  logged.mockRestore()
})
