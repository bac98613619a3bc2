import { useEffect, useRef } from 'react'
import { useNavigate } from 'react-router-dom'

/** Goes one step back a second after a success, unless the screen closed first. */
export function useGoBackSoon(): () => void {
  const navigate = useNavigate()
  const timer = useRef<ReturnType<typeof setTimeout>>()
  useEffect(() => () => clearTimeout(timer.current), [])
  return () => {
    clearTimeout(timer.current)
    timer.current = setTimeout(() => navigate(-1), 1000)
  }
}
