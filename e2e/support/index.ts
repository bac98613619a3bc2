export * from './stack'
export * from './browser'
export * from './suite'
export * from './a11y'
