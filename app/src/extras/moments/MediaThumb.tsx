/** One square of a media grid: a picture, or a muted video frame marked with "▶". */
export function MediaThumb({ type, src }: { type: string; src: string }) {
  if (type === 'video') {
    return (
      <span className="media-thumb is-video">
        <video src={src} muted playsInline preload="metadata" />
        <span className="media-thumb-play" aria-label="视频">
          ▶
        </span>
      </span>
    )
  }
  return (
    <span className="media-thumb">
      <img src={src} alt="" loading="lazy" />
    </span>
  )
}
