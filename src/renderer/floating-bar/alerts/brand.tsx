// The product mark as alerts draw it.
import { ProductLogo } from '../../shared/components/product-logo';

export function AlertBrandLogo({ size, withText = false, color = '#fff' }: { size: number; withText?: boolean; color?: string }) {
  // a size with the word mark is the width of the whole; the mark is about a quarter of it
  const mark = withText ? Math.round(size * 0.24) : size;
  return (
    <span style={{ display: 'inline-flex', flexShrink: 0, pointerEvents: 'none', color }}>
      <ProductLogo logoType={withText ? 'logo-with-text' : 'normal'} logoSize={mark} color={color} />
    </span>
  );
}
