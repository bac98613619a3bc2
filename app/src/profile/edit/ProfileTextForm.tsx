/**
 * The text part of the profile: basic facts, service facts, skills and the introduction.
 * The values and their editing come from `useProfileForm`.
 */
import Input from 'antd-mobile/es/components/input'
import Radio from 'antd-mobile/es/components/radio'
import TextArea from 'antd-mobile/es/components/text-area'
import type { ReactNode } from 'react'
import { Card } from '../../shell/layout'
import { TEXT_LIMIT, toggleSkill, type ProfileForm } from '../editProfileRules'
import type { EditField } from './useProfileForm'
import './ProfileTextForm.css'

/**
 * Leaves only the fields edited in a plain single-line input. The skills are an array, the phone
 * is read-only, and gender and bio have controls of their own, so `form[field.key]` is a string
 * for every key that remains.
 */
type TextKey = Exclude<keyof ProfileForm, 'skills' | 'phone' | 'gender' | 'bio'>

interface TextFieldDef {
  key: TextKey
  label: string
  placeholder: string
  /**
   * Switches the input and its keyboard to numbers, but the form still stores text.
   * `profilePayload` converts on save: an empty height stays empty, while an empty age becomes 0.
   */
  numeric?: boolean
  /** Accessible name when the label carries a unit. */
  name?: string
  /**
   * Left out, the input has no length limit.
   */
  maxLength?: number
}

/**
 * Kept apart from BASIC_FIELDS because the phone and gender rows are drawn between the name and
 * the rest.
 */
const NAME: TextFieldDef = { key: 'name', label: '姓名', placeholder: '请输入姓名' }

/**
 * Array order is the order on screen, and each key doubles as the React key, so a key may appear
 * only once.
 */
const BASIC_FIELDS: readonly TextFieldDef[] = [
  { key: 'age', label: '年龄', placeholder: '请输入年龄', numeric: true },
  { key: 'zodiac', label: '星座', placeholder: '如：狮子座' },
  { key: 'hometown', label: '籍贯', placeholder: '如：上海' },
  { key: 'ethnicity', label: '民族', placeholder: '如：汉' },
  { key: 'height', label: '身高 (cm)', name: '身高', placeholder: '如：170', numeric: true },
  { key: 'weight', label: '体重 (kg)', name: '体重', placeholder: '如：55', numeric: true },
  { key: 'previous_jobs', label: '以往职业', placeholder: '如：护士、月嫂、销售等', maxLength: TEXT_LIMIT },
]

const SERVICE_FIELDS: readonly TextFieldDef[] = [
  { key: 'city', label: '所在城市', placeholder: '请选择城市' },
  { key: 'years', label: '从业年限', placeholder: '请输入从业年限', numeric: true },
]

/**
 * The label is a plain span that is not tied to the control, so each control passed in carries its
 * own `aria-label`.
 */
function FieldRow({ label, children }: { label: ReactNode; children: ReactNode }) {
  return (
    <div className="pf-row">
      <span className="pf-row-label">{label}</span>
      <div className="pf-row-control">{children}</div>
    </div>
  )
}

/**
 * Passed down unchanged to each text field. `edit` is curried: `edit('age')` returns the handler
 * that takes the new value, which lets it go straight into `onChange`.
 */
interface FormProps {
  form: ProfileForm
  edit: EditField
}

/**
 * A controlled input: the typed value goes through `edit` into the form state and comes back as
 * `value`. The unit stays in the visible label, while `name` replaces it for screen readers, so 身高
 * (cm) is announced as 身高.
 */
function TextField({ field, form, edit }: FormProps & { field: TextFieldDef }) {
  return (
    <FieldRow label={field.label}>
      <Input
        value={form[field.key]}
        onChange={edit(field.key)}
        placeholder={field.placeholder}
        aria-label={field.name ?? field.label}
        maxLength={field.maxLength}
        type={field.numeric ? 'number' : undefined}
        inputMode={field.numeric ? 'numeric' : undefined}
      />
    </FieldRow>
  )
}

/**
 * Holds no state of its own. `skillChips` must cover the record's own skills as well as the
 * standard ones, because a chosen skill without a chip could not be unticked here and would be
 * sent again on save.
 */
export function ProfileTextForm({ form, edit, skillChips }: FormProps & { skillChips: readonly string[] }) {
  return (
    <>
      <Card title="基本信息" className="pf-block">
        <TextField field={NAME} form={form} edit={edit} />
        <FieldRow label="手机号">
          <Input value={form.phone} disabled placeholder="手机号" aria-label="手机号" />
        </FieldRow>
        <FieldRow label="性别">
          <Radio.Group value={form.gender} onChange={(value) => edit('gender')(String(value))}>
            <span className="pf-radios pf-radio-group" role="radiogroup" aria-label="性别">
              <Radio value="女">女</Radio>
              <Radio value="男">男</Radio>
            </span>
          </Radio.Group>
        </FieldRow>
        {BASIC_FIELDS.map((field) => (
          <TextField key={field.key} field={field} form={form} edit={edit} />
        ))}
      </Card>

      <Card title="服务信息" className="pf-block">
        {SERVICE_FIELDS.map((field) => (
          <TextField key={field.key} field={field} form={form} edit={edit} />
        ))}
      </Card>

      <Card title="擅长技能（可多选）">
        <div className="pf-chips">
          {skillChips.map((skill) => {
            // Matched by exact text. With 足疗养生 chosen, clicking 全身按摩 appends it, and clicking 足疗养生
            // again leaves only 全身按摩.
            const active = form.skills.includes(skill)
            return (
              <button
                key={skill}
                type="button"
                className={active ? 'pf-chip touch-area is-active' : 'pf-chip touch-area'}
                aria-pressed={active}
                onClick={() => edit('skills')(toggleSkill(form.skills, skill))}
              >
                {skill}
              </button>
            )
          })}
        </div>
      </Card>

      <Card title="个人简介">
        <TextArea
          className="pf-bio"
          value={form.bio}
          onChange={edit('bio')}
          maxLength={TEXT_LIMIT}
          autoSize={{ minRows: 3, maxRows: 5 }}
          placeholder="介绍一下你的优势和特长..."
          aria-label="个人简介"
        />
        <p className="pf-counter">
          {form.bio.length}/{TEXT_LIMIT}
        </p>
      </Card>
    </>
  )
}
