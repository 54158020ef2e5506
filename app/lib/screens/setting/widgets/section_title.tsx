import { TypographyUtils } from '../../../utils/typography_utils';

/** The grey heading of a group of settings. */
export function SectionTitle({ title }: { title: string }) {
  return (
    <h2
      style={{
        ...TypographyUtils.text14Regular,
        color: 'var(--app-color-hint)',
        margin: 0,
        padding: '24px 16px 8px',
      }}
    >
      {title}
    </h2>
  );
}
