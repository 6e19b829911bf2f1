// An image from the server that shows a fallback when it is missing or fails to load.
//   <NetworkImage src={user.photoUrl} alt="Foto profil" fallback={<PersonIcon />} sx={{ width: 64 }} />
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { type ReactNode, useState } from 'react';

export interface NetworkImageProps {
  src: string | null | undefined;
  fallback: ReactNode;
  alt?: string;
  sx?: SxProps<Theme>;
  loading?: 'lazy' | 'eager';
}

export function NetworkImage({ src, fallback, alt = '', sx, loading = 'lazy' }: NetworkImageProps) {
  const [failedSrc, setFailedSrc] = useState<string>();
  const address = src?.trim();
  if (!address || failedSrc === address) return <>{fallback}</>;
  return (
    <Box
      component="img"
      src={address}
      alt={alt}
      loading={loading}
      decoding="async"
      onError={() => setFailedSrc(address)}
      sx={sx}
    />
  );
}
