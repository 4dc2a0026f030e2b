export { default as ChoiceDropDown } from './ChoiceDropDown.vue'
export { default as PeriodDropDown } from './PeriodDropDown.vue'
export { PERIODS, periodOf } from './periods'
// The row menu of the messages screen, under the name the screens use for it.
export { default as dropDown } from './RowMenu.vue'
