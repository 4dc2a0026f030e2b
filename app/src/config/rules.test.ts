import { describe, expect, it } from 'vitest'
import { hasRule } from './rules'

describe('hasRule', () => {
  const rules = [
    { name: 'api/student/behaviors' },
    { name: 'api/classes/addRecord/' },
    'junk',
    null,
  ]

  it.each([
    ['studentBehaviorListRule', true],
    ['studentBehaviorAddRule', false],
    // A rule only counts when the name matches exactly, not by prefix or with a trailing slash.
    ['classBehaviorAddRule', false],
  ] as const)('should answer %s with %s', (rule, allowed) => {
    expect(hasRule(rules, rule)).toBe(allowed)
  })

  it('should refuse everything before the rule list has been fetched', () => {
    expect(hasRule([], 'studentBehaviorListRule')).toBe(false)
    expect(hasRule(undefined, 'studentBehaviorListRule')).toBe(false)
  })
})
