// The app logo on a white rounded tile.
const logoUrl = `${import.meta.env.BASE_URL}brand/logo.svg`;

/**
 * The radius goes on both the tile and the image, so their corners match at any size. `flex:
 * 'none'` keeps a flex row from squeezing the square, and `cover` fills it by cropping artwork
 * that is not square.
 */
export function BrandLogo({
  size = 80,
  radius = 20,
  shadow = true,
}: {
  size?: number;
  radius?: number;
  shadow?: boolean;
}) {
  return (
    <div
      data-testid="brand-logo"
      style={{
        width: size,
        height: size,
        borderRadius: radius,
        background: '#FFFFFF',
        overflow: 'hidden',
        flex: 'none',
        boxShadow: shadow ? '0 10px 20px rgba(0, 0, 0, 0.1)' : undefined,
      }}
    >
      <img
        src={logoUrl}
        alt="Quorvia"
        width={size}
        height={size}
        style={{
          display: 'block',
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          borderRadius: radius,
        }}
      />
    </div>
  );
}
