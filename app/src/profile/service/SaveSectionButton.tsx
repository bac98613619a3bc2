import Button from 'antd-mobile/es/components/button'

/** A section's own save button: live while the section differs from what was saved, settled after. */
export function SaveSectionButton({
  dirty,
  saving,
  onSave,
  texts,
}: {
  dirty: boolean
  saving: boolean
  onSave: () => void
  /** What it reads while there is something to save, and once it is saved. */
  texts: readonly [save: string, saved: string]
}) {
  return (
    <Button
      block
      color="primary"
      className="ss-save pf-settled"
      disabled={!dirty}
      loading={saving}
      onClick={onSave}
    >
      {dirty ? texts[0] : texts[1]}
    </Button>
  )
}
