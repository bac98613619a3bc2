/** Help centre: searchable questions (the platform's, or the built-in nine) and the ways to ask more. */
import { useState } from 'react'
import { useNavigate } from 'react-router-dom'
import { hotline } from '../common/config'
import { PageNavbar } from '../shell/PageNavbar'
import { Page, PageBody } from '../shell/layout'
import { useFaqs } from './queries'
import { filterFaqs } from './rules'
import './account.css'

/**
 * The visible list is worked out from the loaded questions and the search text on every render, so
 * there is no second copy to keep in step. Since the open entry is a single index, at most one
 * answer is expanded at a time.
 */
export default function HelpScreen() {
  const navigate = useNavigate()
  // The hook gives the list itself, not a query object, so this screen has no loading or error
  // branch; an empty result can only lead to the 未找到相关问题 text.
  const faqs = useFaqs()
  const [search, setSearch] = useState('')
  // By position in the shown list, so a new search may leave another entry open at that place.
  const [open, setOpen] = useState<number | null>(null)
  // The Q numbers follow positions in this filtered list, not in the full one: a question shown as
  // Q5 without a search can become Q1 once a search removes the four before it.
  const shown = filterFaqs(faqs, search)

  return (
    <Page>
      <PageNavbar title="帮助中心" />
      <PageBody>
        <label className="help-search">
          <span aria-hidden>🔍</span>
          <input
            type="search"
            placeholder="搜索常见问题..."
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            aria-label="搜索常见问题"
          />
        </label>
        {shown.length === 0 ? (
          <p className="help-empty">未找到相关问题，可点击下方「意见反馈」咨询</p>
        ) : (
          <ul className="help-list">
            {shown.map((faq, index) => {
              // With entry 2 open, tapping entry 0 stores 0, which closes 2 and opens 0 in one
              // update. Tapping entry 0 again stores null and closes it.
              const expanded = open === index
              // The index in the key keeps two questions with the same text apart. It also means
              // that a question moved by a search gets a new key and is mounted anew. The
              // animation delay grows by 0.03 s per place, so the fifth row waits 0.12 s.
              return (
                <li
                  key={`${index}-${faq.q}`}
                  className="help-item"
                  style={{ animationDelay: `${index * 0.03}s` }}
                >
                  <button
                    type="button"
                    className="help-question"
                    aria-expanded={expanded}
                    onClick={() => setOpen(expanded ? null : index)}
                  >
                    <span className="help-q">Q{index + 1}</span>
                    <span className="help-question-text">{faq.q}</span>
                    <span className="help-arrow" aria-hidden>
                      {expanded ? '⌃' : '⌄'}
                    </span>
                  </button>
                  {expanded && (
                    <div className="help-answer">
                      <span className="help-a">A</span>
                      <p>{faq.a}</p>
                    </div>
                  )}
                </li>
              )
            })}
          </ul>
        )}
        <div className="help-contact">
          <p className="help-contact-title">还没解决您的问题？</p>
          <div className="help-contact-actions">
            <button
              type="button"
              className="help-contact-button is-primary"
              onClick={() => navigate('/feedback')}
            >
              <span aria-hidden>💬</span> 意见反馈
            </button>
            <a className="help-contact-button" href={`tel:${hotline}`}>
              客服热线 <span className="help-contact-number">{hotline}</span>
            </a>
          </div>
        </div>
      </PageBody>
    </Page>
  )
}
