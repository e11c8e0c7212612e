// The round avatar of a family member or the account holder: a picked picture, the stored
// picture, the default avatar, or the name's first letter on a colour the name decides.
import type { PhotoFile } from '../../platform/photo_file';
import { useObjectUrl } from './common/use_object_url';

const palette = [
  '#1976D2',
  '#388E3C',
  '#F57C00',
  '#D32F2F',
  '#7B1FA2',
  '#0097A7',
  '#C2185B',
  '#E64A19',
] as const;

/** h = h·31 + code unit over the trimmed name, wrapping in signed 64 bits; |h| mod 8. */
export function colorIndexForName(name: string): number {
  let h = 0n;
  const trimmed = name.trim();
  for (let i = 0; i < trimmed.length; i++) {
    h = BigInt.asIntN(64, h * 31n + BigInt(trimmed.charCodeAt(i)));
  }
  const abs = h < 0n ? -h : h;
  return Number(abs % 8n);
}

export function colorForName(name: string): string {
  return palette[colorIndexForName(name)];
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The name's first letter, digit or emoji, upper-cased: a whole character as the eye sees it
 * (an emoji with its modifiers, a letter with its accents), never half of a surrogate pair or
 * a bracket ("Dad (Wei)" → "D"). A name of neither gives its first character.
 */
export function initialOf(name: string): string {
  const trimmed = name.trim();
  let first = '';
  for (const { segment } of graphemes.segment(trimmed)) {
    first ||= segment;
    if (/[\p{L}\p{N}]/u.test(segment)) return segment.toUpperCase();
    if (/\p{Extended_Pictographic}|\p{Regional_Indicator}/u.test(segment)) return segment;
  }
  return first.toUpperCase();
}

function DefaultAvatar({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 40 40" aria-hidden="true" focusable="false">
      <circle cx="20" cy="20" r="20" fill="#DCE6F2" />
      <circle cx="20" cy="16" r="7" fill="#8FA6C1" />
      <path d="M7 34a13 11 0 0126 0" fill="#8FA6C1" />
    </svg>
  );
}

export interface MemberAvatarProps {
  name: string;
  avatarUrl?: string | null;
  localImage?: PhotoFile | null;
  radius: number;
  fontSize: number;
  isMain?: boolean;
}

export function MemberAvatar({
  name,
  avatarUrl,
  localImage,
  radius,
  fontSize,
  isMain = false,
}: MemberAvatarProps) {
  const localUrl = useObjectUrl(localImage);
  const size = radius * 2;
  const circle = {
    width: size,
    height: size,
    borderRadius: '50%',
    flex: 'none',
    overflow: 'hidden',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
  const picture = (src: string, background: string) => (
    <span style={{ ...circle, background }} data-testid="member-avatar" data-kind="picture">
      <img
        src={src}
        alt=""
        width={size}
        height={size}
        style={{ width: size, height: size, objectFit: 'cover' }}
      />
    </span>
  );
  if (localImage) return localUrl ? picture(localUrl, 'transparent') : <span style={circle} />;
  if (avatarUrl) return picture(avatarUrl, 'rgba(128, 128, 128, 0.1)');
  if (isMain || name.trim() === '') {
    return (
      <span style={circle} data-testid="member-avatar" data-kind="default">
        <DefaultAvatar size={size} />
      </span>
    );
  }
  return (
    <span
      style={{
        ...circle,
        background: colorForName(name),
        color: '#fff',
        fontWeight: 700,
        fontSize,
      }}
      data-testid="member-avatar"
      data-kind="initial"
      aria-hidden="true"
    >
      {initialOf(name)}
    </span>
  );
}
