/** The hour strip of the workbench and its rules. */
export { ScheduleSection, type ScheduleChange, type ScheduleSectionProps } from './ScheduleSection'
export * from './rules'
