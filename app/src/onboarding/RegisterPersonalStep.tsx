/** The first step of the application: who the applicant is and how they want to work. */
import Button from 'antd-mobile/es/components/button'
import { useState, type ReactNode } from 'react'
import type { Gender, PersonalFields, ServeGender } from './registrationRules'

/**
 * Each value is what gets stored in the form and label is only the text on the button; here the
 * two happen to be equal.
 */
const GENDERS: readonly { value: Gender; label: string }[] = [
  { value: '女', label: '女' },
  { value: '男', label: '男' },
]

/**
 * Value and label differ here: choosing '仅女性' stores '女', and '不限' is stored as it is shown.
 * Rewording a label is therefore harmless, while changing a value changes what the form holds.
 */
const SERVE_GENDERS: readonly { value: ServeGender; label: string }[] = [
  { value: '不限', label: '不限' },
  { value: '女', label: '仅女性' },
  { value: '男', label: '仅男性' },
]

/**
 * The type parameter ties the value to the field it is for, so 'agreed' accepts only that field's
 * type and a mismatched pair fails to compile.
 */
type Change = <K extends keyof PersonalFields>(field: K, value: PersonalFields[K]) => void

/** A label; a trailing " *" marks a required field and is drawn in the warning colour. */
function FieldLabel({ text, htmlFor }: { text: string; htmlFor?: string }) {
  // The marker is exactly a space and an asterisk, two characters, which is why slice drops two:
  // "手机号 *" becomes "手机号" and the star is drawn again in its own span. A label ending in "*"
  // without the space counts as optional and is shown unchanged.
  const required = text.endsWith(' *')
  const content = (
    <>
      {required ? text.slice(0, -2) : text}
      {required && <span className="reg-required"> *</span>}
    </>
  )
  // With an id this is a real label, so a click on the text focuses the input. Choice passes no
  // id, because its control is a group of buttons rather than one input, and gets a plain span.
  return htmlFor ? (
    <label className="reg-label" htmlFor={htmlFor}>
      {content}
    </label>
  ) : (
    <span className="reg-label">{content}</span>
  )
}

function Row({ children, stacked = false }: { children: ReactNode; stacked?: boolean }) {
  return <div className={stacked ? 'reg-row is-stacked' : 'reg-row'}>{children}</div>
}

/**
 * The contract of one text row. PasswordField reuses it without type and trailing, which it
 * supplies itself.
 */
interface TextFieldProps {
  id: string
  label: string
  placeholder: string
  value: string
  onChange: (value: string) => void
  type?: 'text' | 'tel' | 'password'
  inputMode?: 'text' | 'tel' | 'numeric'
  autoComplete?: string
  maxLength?: number
  trailing?: ReactNode
}

/**
 * A controlled input: typed text goes up through onChange and shows only once it returns as value.
 * It is handed over as a raw string even for age and years, since inputMode only picks the
 * on-screen keyboard and filters nothing. Autofill is off unless the caller names a token such as
 * "one-time-code".
 */
function TextField({
  id,
  label,
  placeholder,
  value,
  onChange,
  type = 'text',
  inputMode,
  autoComplete = 'off',
  maxLength,
  trailing,
}: TextFieldProps) {
  return (
    <Row>
      <FieldLabel text={label} htmlFor={id} />
      <input
        id={id}
        className="reg-input"
        type={type}
        inputMode={inputMode}
        autoComplete={autoComplete}
        placeholder={placeholder}
        maxLength={maxLength}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      {trailing}
    </Row>
  )
}

/**
 * A TextField whose type follows the eye button. The props are spread first, so the type,
 * autoComplete and trailing set after them win over whatever a caller passes.
 */
function PasswordField(props: Omit<TextFieldProps, 'type' | 'trailing'>) {
  // Kept per field, so revealing the password leaves its confirmation masked. It is lost on
  // unmount, so after a visit to the documents step both fields are masked again.
  const [shown, setShown] = useState(false)
  return (
    <TextField
      {...props}
      type={shown ? 'text' : 'password'}
      autoComplete="new-password"
      trailing={
        <button
          type="button"
          className="reg-eye"
          aria-label={shown ? '隐藏密码' : '显示密码'}
          aria-pressed={shown}
          onClick={() => setShown((value) => !value)}
        >
          {shown ? '🙈' : '👁️'}
        </button>
      }
    />
  )
}

/**
 * A single choice drawn as buttons with radio roles. T is the union of the option values, so
 * onChange hands back that union and not a plain string. Selection is derived from value alone: a
 * value matching no option leaves everything unselected, and pressing the selected option reports
 * the same value again instead of clearing it. The group's aria-label drops the trailing " *", so
 * "性别 *" is announced as "性别".
 */
function Choice<T extends string>({
  label,
  options,
  value,
  onChange,
}: {
  label: string
  options: readonly { value: T; label: string }[]
  value: T
  onChange: (value: T) => void
}) {
  return (
    <Row>
      <FieldLabel text={label} />
      <div className="reg-choices" role="radiogroup" aria-label={label.replace(/ \*$/, '')}>
        {options.map((option) => (
          <button
            key={option.value}
            type="button"
            role="radio"
            aria-checked={option.value === value}
            className={option.value === value ? 'reg-choice is-selected' : 'reg-choice'}
            onClick={() => onChange(option.value)}
          >
            {option.label}
          </button>
        ))}
      </div>
    </Row>
  )
}

/**
 * The step keeps no form data of its own: the values come in through fields and each edit leaves
 * through onChange. RegisterScreen owns the state, which is how entries survive switching to the
 * documents step and back.
 */
export interface PersonalStepProps {
  fields: PersonalFields
  onChange: Change
  /**
   * Seconds until another code may be requested. At 60 the button is disabled and reads "60s"; at
   * 0 it is enabled and reads "获取验证码".
   */
  codeLeft: number
  onGetCode: () => void
  onOpenAgreement: () => void
  onContinue: () => void
  onSubmit: () => void
  /**
   * Puts the submit button into its loading state. RegisterScreen also sets locked whenever this
   * is true, but locked stays on after a success, while the applicant is being sent on.
   */
  submitting: boolean
  /** Everything is sent or on its way: no button may start anything. */
  locked: boolean
}

/**
 * Validation belongs to the callbacks; the inputs here only cap lengths. Submit combines two
 * flags: while sending, both are true, so disabled is false and the loading state shows instead;
 * once leaving, submitting is false and locked is true, so the button is plainly disabled.
 */
export function PersonalStep({
  fields,
  onChange,
  codeLeft,
  onGetCode,
  onOpenAgreement,
  onContinue,
  onSubmit,
  submitting,
  locked,
}: PersonalStepProps) {
  return (
    <div className="reg-body">
      <section className="reg-card">
        <TextField
          id="reg-name"
          label="真实姓名 *"
          placeholder="请输入真实姓名"
          autoComplete="name"
          maxLength={50}
          value={fields.name}
          onChange={(value) => onChange('name', value)}
        />
        <TextField
          id="reg-phone"
          label="手机号 *"
          placeholder="请输入手机号"
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          maxLength={20}
          value={fields.phone}
          onChange={(value) => onChange('phone', value)}
        />
        <TextField
          id="reg-code"
          label="验证码 *"
          placeholder="请输入验证码"
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={10}
          value={fields.code}
          onChange={(value) => onChange('code', value)}
          trailing={
            <button type="button" className="reg-code-button" disabled={codeLeft > 0} onClick={onGetCode}>
              {codeLeft > 0 ? `${codeLeft}s` : '获取验证码'}
            </button>
          }
        />
        <PasswordField
          id="reg-password"
          label="设置密码 *"
          placeholder="6位以上密码"
          maxLength={64}
          value={fields.password}
          onChange={(value) => onChange('password', value)}
        />
        <PasswordField
          id="reg-confirm"
          label="确认密码 *"
          placeholder="再次输入密码"
          maxLength={64}
          value={fields.confirm}
          onChange={(value) => onChange('confirm', value)}
        />
      </section>

      <section className="reg-card">
        <TextField
          id="reg-age"
          label="年龄 *"
          placeholder="请输入年龄"
          inputMode="numeric"
          maxLength={3}
          value={fields.age}
          onChange={(value) => onChange('age', value)}
        />
        <TextField
          id="reg-city"
          label="服务城市 *"
          placeholder="如：深圳市"
          maxLength={50}
          value={fields.city}
          onChange={(value) => onChange('city', value)}
        />
        <Choice
          label="性别 *"
          options={GENDERS}
          value={fields.gender}
          onChange={(value) => onChange('gender', value)}
        />
        <Choice
          label="服务对象偏好"
          options={SERVE_GENDERS}
          value={fields.serveGender}
          onChange={(value) => onChange('serveGender', value)}
        />
        <TextField
          id="reg-good-at"
          label="擅长项目"
          placeholder="如：精油开背、肩颈舒缓"
          maxLength={200}
          value={fields.goodAt}
          onChange={(value) => onChange('goodAt', value)}
        />
        <TextField
          id="reg-years"
          label="从业年限"
          placeholder="请输入从业年限"
          inputMode="numeric"
          maxLength={2}
          value={fields.years}
          onChange={(value) => onChange('years', value)}
        />
        <TextField
          id="reg-invite"
          label="邀请码（选填）"
          placeholder="如有邀请人，请填写邀请码"
          maxLength={40}
          value={fields.inviteCode}
          onChange={(value) => onChange('inviteCode', value)}
        />
      </section>

      {/* The whole line toggles the box, except the link, which only opens the agreement. */}
      <div className="reg-agreement" onClick={() => onChange('agreed', !fields.agreed)}>
        <span
          className={fields.agreed ? 'reg-check is-checked' : 'reg-check'}
          role="checkbox"
          aria-checked={fields.agreed}
          aria-labelledby="reg-agreement-text"
          tabIndex={0}
          onKeyDown={(event) => {
            // A span has no keyboard behaviour of its own, so the keys that operate the box are
            // handled here.
            if (event.key === ' ' || event.key === 'Enter') {
              // Without this, Space would also scroll the page.
              event.preventDefault()
              // Toggled directly, because a key press on a span produces no click and the line's
              // onClick does not run; the value flips exactly once.
              onChange('agreed', !fields.agreed)
            }
          }}
        />
        <span>
          <span id="reg-agreement-text">我已阅读并同意</span>
          <a
            href="/agreement/therapist_service"
            onClick={(event) => {
              // Stops the browser from loading the href as a new page, which would discard the
              // form held in memory.
              event.preventDefault()
              // Without this the click would bubble to the surrounding line and flip the agreement
              // as well.
              event.stopPropagation()
              // RegisterScreen first stores the form, minus the passwords, in the current history
              // entry and then navigates.
              onOpenAgreement()
            }}
          >
            《技师服务协议》
          </a>
        </span>
      </div>

      <div className="reg-actions">
        <Button
          className="reg-button"
          shape="rounded"
          fill="outline"
          color="primary"
          disabled={locked}
          onClick={onContinue}
        >
          继续上传证件
        </Button>
        <Button
          className="reg-button"
          shape="rounded"
          color="primary"
          loading={submitting}
          disabled={locked && !submitting}
          onClick={onSubmit}
        >
          提交申请
        </Button>
      </div>
    </div>
  )
}
