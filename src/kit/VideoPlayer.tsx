import { useEffect, useRef } from 'react'
import './VideoPlayer.css'

export interface VideoPlayerProps {
  src: string
  /** plays while false; pauses at once when it turns true */
  paused: boolean
  onEnd?: () => void
  /** how the picture fills the player: "fill" stretches it to the whole box */
  resizeMode?: 'fill' | 'contain' | 'cover'
  className?: string
  'aria-label'?: string
}

/** A video with its own controls that follows the `paused` flag of its owner. */
export function VideoPlayer({ src, paused, onEnd, resizeMode = 'contain', className, 'aria-label': ariaLabel }: VideoPlayerProps) {
  const ref = useRef<HTMLVideoElement>(null)

  useEffect(() => {
    const video = ref.current
    if (!video) return
    if (paused) {
      video.pause()
      return
    }
    // the browser may refuse to start (autoplay rules): the controls stay for the user
    const started = video.play() as Promise<void> | undefined
    started?.catch(() => undefined)
  }, [paused, src])

  return (
    <video
      ref={ref}
      className={`k-video k-video--${resizeMode}${className ? ` ${className}` : ''}`}
      src={src}
      controls
      playsInline
      preload="metadata"
      aria-label={ariaLabel}
      onEnded={() => onEnd?.()}
    />
  )
}
