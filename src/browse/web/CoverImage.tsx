import { useState } from 'react';
import { styled } from '@mui/material/styles';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import { coverImageSrc } from '../../platform/web/coverImageUrl.js';

export interface CoverImageProps {
  url: string;
  /** The box size in CSS pixels; absent, the cover fills its parent and is fetched at full size. */
  width?: number;
  height?: number;
  radius?: number;
  fadeInMs?: number;
}

type LoadState = 'loading' | 'loaded' | 'failed';

/** Placeholder tones of the dark theme: a loading box a step above the cards, no light flash. */
export const COVER_LOADING_COLOR = '#2c3135';
export const COVER_EMPTY_COLOR = '#202427';

const Frame = styled('div')({
  position: 'relative',
  overflow: 'hidden',
  flexShrink: 0,
  backgroundColor: COVER_LOADING_COLOR,
  '&[data-state="empty"]': { backgroundColor: COVER_EMPTY_COLOR },
});
const Centre = styled('div')(({ theme }) => ({
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: theme.palette.grey[500],
  '[data-state="empty"] > &': { color: theme.palette.grey[600] },
}));
const Img = styled('img')({ display: 'block', width: '100%', height: '100%', objectFit: 'cover' });

/** A network cover from the image cache: a dark box while loading, a broken-image box when it fails. */
export function CoverImage({ url, width, height, radius = 0, fadeInMs = 300 }: CoverImageProps) {
  const box = { width: width ?? '100%', height: height ?? '100%', borderRadius: radius };
  if (!url) {
    return (
      <Frame data-testid="cover-image" data-state="empty" style={box}>
        <Centre>
          <ImageOutlined />
        </Centre>
      </Frame>
    );
  }
  return <LoadedCover key={url} url={url} width={width} height={height} fadeInMs={fadeInMs} box={box} />;
}

function LoadedCover(props: {
  url: string;
  width: number | undefined;
  height: number | undefined;
  fadeInMs: number;
  box: React.CSSProperties;
}) {
  const [state, setState] = useState<LoadState>('loading');
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  return (
    <Frame data-testid="cover-image" data-state={state} style={props.box}>
      {state === 'failed' ? (
        <Centre>
          <BrokenImageOutlined />
        </Centre>
      ) : (
        <Img
          src={coverImageSrc(props.url, props.width, props.height, ratio)}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          style={{
            opacity: state === 'loaded' ? 1 : 0,
            transition: state === 'loaded' ? `opacity ${props.fadeInMs}ms ease-in` : 'opacity 1s ease-out',
          }}
        />
      )}
    </Frame>
  );
}
