// The home's sections below the featured carousel: collections, the package lists and the categories.
import type { ReactNode } from 'react';
import type { HomeData, PackageSummary } from '../../core/records/catalogue.ts';
import type { Bilingual } from '../../core/l10n/S.ts';
import { useS } from '../locale.tsx';
import { SectionHeader } from '../widgets/common.tsx';
import { GlassCard } from '../widgets/glass.tsx';
import { CategoryCards, PackageRows, PackageShelf } from '../widgets/packageViews.tsx';

/** The sections below the featured carousel, loaded beside the home data rather than with the first screen. */
export default function BelowFold({
  data,
  onList,
}: {
  data: HomeData;
  onList: (kind: string, slug: string, title: Bilingual) => void;
}) {
  const s = useS();
  const ar = s.isArabic;
  const pushList = onList;
  return (
    <>
      {data.collections.map((c) => (
        <Panel key={c.slug}>
          <SectionHeader
            title={c.title.pick(ar)}
            subtitle={c.subtitle.pick(ar)}
            topGap={16}
            testId={`collection-${c.slug}`}
            onSeeAll={c.packages.length < c.total ? () => pushList('collection', c.slug, c.title) : undefined}
          />
          {c.tiles ? <PackageShelf packages={c.packages} /> : <PackageRows packages={c.packages} />}
        </Panel>
      ))}
      <ListPanel title={s.t('latest')} packages={data.latest} rows={false} />
      <ListPanel title={s.t('updated')} packages={data.updated} rows={true} />
      <ListPanel title={s.t('mostDownloaded')} packages={data.mostDownloaded} rows={false} />
      {data.categories.length > 0 ? (
        <>
          <SectionHeader title={s.t('categories')} topGap={24} />
          <CategoryCards categories={data.categories} onOpen={(c) => pushList('category', c.slug, c.name)} />
        </>
      ) : null}
    </>
  );
}

/** A panel of packages under a header, left out when there are none. */
function ListPanel({
  title,
  packages,
  rows,
}: {
  title: string;
  packages: readonly PackageSummary[];
  rows: boolean;
}) {
  if (packages.length === 0) return null;
  return (
    <Panel>
      <SectionHeader title={title} topGap={16} />
      {rows ? <PackageRows packages={packages} /> : <PackageShelf packages={packages} />}
    </Panel>
  );
}

/** A glass panel around one home section (`_Panel`). */
function Panel({ children }: { children: ReactNode }) {
  return <GlassCard className="kx-panel">{children}</GlassCard>;
}
