import { Image } from 'expo-image';
import { type ReactNode, useEffect, useState } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

import { requestPolicy } from '../core/request';

/**
 * A remote image with a disk and memory cache; when the address is missing, or the image
 * fails to load or has not loaded within `timeoutMs`, `fallback` is shown instead.
 */
export function NetworkImage({
  uri,
  style,
  fallback,
  accessibilityLabel,
  timeoutMs = requestPolicy().timeoutMs,
}: {
  uri: string | null | undefined;
  style: StyleProp<ImageStyle>;
  fallback: ReactNode;
  accessibilityLabel?: string;
  timeoutMs?: number;
}) {
  const [settled, setSettled] = useState<{ uri: string; loaded: boolean } | null>(null);
  const outcome = uri && settled?.uri === uri ? (settled.loaded ? 'loaded' : 'failed') : 'loading';

  useEffect(() => {
    // expo-image has no time-out of its own, on a device or on the web: a server that never answers would leave a blank forever.
    if (!uri || outcome !== 'loading') return;
    const timer = setTimeout(() => setSettled({ uri, loaded: false }), timeoutMs);
    return () => clearTimeout(timer);
  }, [uri, outcome, timeoutMs]);

  if (!uri || outcome === 'failed') return <>{fallback}</>;
  return (
    <Image
      source={{ uri }}
      style={style}
      cachePolicy="memory-disk"
      contentFit="cover"
      accessibilityLabel={accessibilityLabel}
      onLoad={() => setSettled({ uri, loaded: true })}
      onError={() => setSettled({ uri, loaded: false })}
    />
  );
}
