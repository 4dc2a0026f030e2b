import { AppConfig, type RuleName } from './index'

/** A feature is allowed when some rule record's `name` is exactly the feature's rule path. */
export function hasRule(ruleList: readonly unknown[] | null | undefined, rule: RuleName): boolean {
  const path = AppConfig[rule]
  return (ruleList ?? []).some(
    (record) =>
      typeof record === 'object' && record !== null && 'name' in record && record.name === path,
  )
}
