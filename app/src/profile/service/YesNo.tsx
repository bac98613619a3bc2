import Radio from 'antd-mobile/es/components/radio'

/** A 是/否 choice, a named radio group for screen readers. */
export function YesNo({
  value,
  onChange,
  label,
}: {
  value: boolean
  onChange: (on: boolean) => void
  label: string
}) {
  return (
    <Radio.Group value={value ? 'yes' : 'no'} onChange={(next) => onChange(next === 'yes')}>
      <span className="pf-radios pf-radio-group" role="radiogroup" aria-label={label}>
        <Radio value="yes">是</Radio>
        <Radio value="no">否</Radio>
      </span>
    </Radio.Group>
  )
}
