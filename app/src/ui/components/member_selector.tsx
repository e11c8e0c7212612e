// Placeholder until this screen is built: a titled page so the routes to it already work.
import { useEffect, useState } from 'react';
import type { PhotoFile } from '../../platform/photo_file';
import { toBlob } from '../../platform/photo_file';

/** Shows the current member; opens the member menu. */
export function MemberSelector() {
  return <span data-testid="member-selector-placeholder" />;
}

/** Stand-in circle avatar until the member selector's own lands. */
export function MemberAvatar(props: {
  name: string;
  avatarUrl?: string | null;
  localImage?: PhotoFile | null;
  radius: number;
  fontSize: number;
  isMain?: boolean;
}) {
  const { name, avatarUrl, localImage, radius, fontSize } = props;
  const [localUrl, setLocalUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!localImage) return setLocalUrl(null);
    const url = URL.createObjectURL(toBlob(localImage));
    setLocalUrl(url);
    return () => URL.revokeObjectURL(url);
  }, [localImage]);
  const src = localUrl ?? (avatarUrl ? avatarUrl : null);
  const initial = name.trim().slice(-1).toUpperCase();
  return (
    <span
      data-testid="member-avatar"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: radius * 2,
        height: radius * 2,
        borderRadius: '50%',
        overflow: 'hidden',
        background: src ? 'rgba(128,128,128,0.1)' : '#1976D2',
        color: '#fff',
        fontWeight: 700,
        fontSize,
        flex: 'none',
      }}
    >
      {src ? (
        <img src={src} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        initial
      )}
    </span>
  );
}
