// The product's mark, alone or with its word mark.
export type ProductLogoType = 'normal' | 'logo-with-text';

export interface ProductLogoProps {
  logoType?: ProductLogoType;
  /** the mark's height in px */
  logoSize?: number;
  color?: string;
}

export function ProductLogo({ logoType = 'normal', logoSize = 24, color = 'currentColor' }: ProductLogoProps) {
  const mark = (
    <svg width={logoSize} height={logoSize} viewBox="0 0 24 24" fill="none" role="img" aria-label="Morvanta" data-product-logo={logoType}>
      <rect x="2" y="9" width="3" height="6" rx="1.5" fill={color} />
      <rect x="7" y="5" width="3" height="14" rx="1.5" fill={color} />
      <rect x="12" y="2" width="3" height="20" rx="1.5" fill={color} />
      <rect x="17" y="7" width="3" height="10" rx="1.5" fill={color} />
    </svg>
  );
  if (logoType === 'normal') return mark;
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: logoSize / 4, color }}>
      {mark}
      <span style={{ fontSize: logoSize * 0.75, fontWeight: 600, lineHeight: 1, letterSpacing: '-0.01em' }}>Morvanta</span>
    </span>
  );
}
