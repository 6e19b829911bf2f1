// The picture-led sections of the home tab: the campaign carousel, the information cards and their flyer.
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useRef } from 'react';
import { NetworkImage } from '../ui/NetworkImage';
import { showAppDialog } from '../ui/overlays';

/**
 * Paths carry no leading slash because `assetUrl` joins them to the base path as they stand. The
 * list order is the page order when the server has no banners. It must not become empty:
 * `builtInBannerFor` divides by its length, and `bannerPageCount` counts on it for at least one
 * page.
 */
export const BUILT_IN_BANNERS: readonly string[] = [
  'assets/images/banners/banner_quran.webp',
  'assets/images/banners/banner_semeru.png',
  'assets/images/banners/banner_sumatera.webp',
  'assets/images/banners/banner_beasiswa.webp',
  'assets/images/banners/banner_ifthar.webp',
];

export const INFO_GRAFIS = 'assets/images/programs/info_grafis.png';

/** What an information card shows; the server's `InfoCardItem` and the built-in cards both fit it. */
export interface PosterCardData {
  readonly title: string;
  readonly subtitle: string;
  /**
   * Shown only in the flyer dialog; the card itself has room for the title and subtitle.
   */
  readonly detail: string;
  readonly imageUrl: string;
  /**
   * Goes through `assetUrl` without a check, so it has to be a shipped path and not a web address.
   */
  readonly fallbackImage: string;
}

/**
 * Puts the same shipped path in both image fields, so a built-in card passes through the same
 * drawing code as a server card.
 */
function builtInCard(title: string, subtitle: string, detail: string, image: string): PosterCardData {
  return { title, subtitle, detail, imageUrl: image, fallbackImage: image };
}

export const BUILT_IN_INFO_CARDS: readonly PosterCardData[] = [
  builtInCard(
    'Mari Berbagi untuk Sesama',
    'Bantu penuhi kebutuhan pangan pokok mereka...',
    'Uluran tangan Anda melalui paket Sembako Bahagia (Rp 100.000) sangat berarti bagi keluarga pra-sejahtera.',
    'assets/images/programs/sembako_bahagia.jpg',
  ),
  builtInCard(
    'Tunaikan Fidyah bagi Sesama',
    'Sempurnakan kewajiban dengan memberi makan fakir...',
    'Bayar fidyah Anda dengan mudah dan amanah sebesar Rp 45.000 per hari.',
    'assets/images/programs/fidyah.jpg',
  ),
  builtInCard(
    'Zakat Fitrah untuk Sesama',
    'Sucikan hati dengan berbagi di hari yang fitri...',
    'Salurkan zakat fitrah sebesar Rp 37.500 agar para mustahik ikut berbahagia di hari raya.',
    'assets/images/programs/zakat_fitrah.jpg',
  ),
  builtInCard(
    'Berbagi Buka untuk Sesama',
    'Sedekah hidangan berbuka bagi pejuang nafkah...',
    'Indahnya berbagi paket Ifthar & Sahur Berkah mulai Rp 35.000 per porsi.',
    'assets/images/programs/ifthar_sahur.jpg',
  ),
];

/** Address of an image shipped with the app, under the app's base path. */
export function assetUrl(path: string): string {
  // Nothing is inserted between the two parts, so the base path must end with a slash and `path`
  // must not start with one.
  return `${import.meta.env.BASE_URL}${path}`;
}

/** The number of carousel pages: the server's banners, or the five built-in ones. */
export function bannerPageCount(banners: readonly string[]): number {
  // The result is at least 1, which the modulo in the index helpers below depends on.
  return banners.length > 0 ? banners.length : BUILT_IN_BANNERS.length;
}

export function nextBannerIndex(index: number, count: number): number {
  // Wraps from the last page to the first: with 5 pages, 4 gives (4 + 1) % 5 = 0. A count of 0
  // would give NaN.
  return (index + 1) % count;
}

export function previousBannerIndex(index: number, count: number): number {
  // Adding `count` before subtracting keeps the left side from going negative, since `%` keeps the
  // sign in JavaScript: page 0 of 5 gives 4, where (0 - 1) % 5 would give -1.
  return (index + count - 1) % count;
}

/** The built-in banner shown on page `index`, also as the fallback of a server banner there. */
export function builtInBannerFor(index: number): string {
  // The modulo covers a server list longer than the built-in one: page 7 falls back to entry 7 % 5
  // = 2.
  return BUILT_IN_BANNERS[index % BUILT_IN_BANNERS.length];
}

/** After a load the shown page stays when it still exists, otherwise the carousel starts over. */
export function bannerIndexAfterLoad(index: number, count: number): number {
  // For a new count of 3, page 2 stays and page 4 goes back to 0.
  return index < count ? index : 0;
}

/** Server cards replace the shown ones only when there is at least one. */
export function infoCardsAfterLoad(
  shown: readonly PosterCardData[],
  fromServer: readonly PosterCardData[],
): readonly PosterCardData[] {
  // An empty server list returns the very same `shown` array, so whoever compares by reference
  // sees no change.
  return fromServer.length > 0 ? fromServer : shown;
}

/** Pairs of cards for the rows of two; an odd last card stands alone. */
export function rowsOfTwo<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  // `slice` stops at the end of the list, so five cards give rows of 2, 2 and 1, and an empty list
  // gives no rows.
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}

const BANNER_PERIOD_MS = 4000;

interface BannerCarouselProps {
  /**
   * Empty means the built-in pages. Pass the same array until the content changes: the carousel is
   * set up again whenever this reference differs.
   */
  banners: readonly string[];
  /**
   * Held by the parent. Changing it alone moves the dots but does not scroll the carousel;
   * scrolling follows it only when the pages are set up again.
   */
  index: number;
  onIndexChange(index: number): void;
}

export function BannerCarousel({ banners, index, onIndexChange }: BannerCarouselProps) {
  const count = bannerPageCount(banners);
  const [viewportRef, embla] = useEmblaCarousel({ loop: count > 1, duration: 22 });
  // The two refs give the long-lived Embla handlers and the timer the latest index and callback.
  // Listing those values as effect dependencies instead would tear the listeners down on renders
  // that only change the page.
  const indexRef = useRef(index);
  indexRef.current = index;
  const onChangeRef = useRef(onIndexChange);
  onChangeRef.current = onIndexChange;

  useEffect(() => {
    if (!embla) return;
    // The one path by which swipes, button taps and timed turns reach the parent: Embla selects a
    // page, the parent stores it, and it returns as `index`.
    const onSelect = () => onChangeRef.current(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla]);

  // A new set of pages (after a load) starts from the page the tab holds.
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-run only when the pages change
  useEffect(() => {
    if (!embla) return;
    // Embla measures its slides at set-up, so it has to read them again once React has rendered a
    // different set.
    embla.reInit();
    // `true` jumps without animation, so the correction after a load is not seen as a page turn.
    // The comparison skips the scroll when Embla already stands on the right page.
    if (embla.selectedScrollSnap() !== indexRef.current) embla.scrollTo(indexRef.current, true);
  }, [embla, count, banners]);

  // The page turns 4 s after the last move, whoever made it: a swipe or a button tap starts the wait again.
  useEffect(() => {
    if (!embla) return;
    let timer: number | undefined;
    const restart = () => {
      // Clearing first keeps at most one timer pending, however many events call `restart` in a
      // row.
      window.clearTimeout(timer);
      timer = window.setTimeout(turn, BANNER_PERIOD_MS);
    };
    // `restart` and `turn` refer to each other; that works because `restart` first runs after both
    // constants are set.
    const turn = () => {
      // Three cases hold the page: the carousel has left the document, an ancestor has `display:
      // none` (which makes `offsetParent` null), or the browser tab is in the background.
      const root = embla.rootNode();
      // Turns only while the tab is on screen; a hidden tab keeps its page.
      if (root.isConnected && root.offsetParent !== null && document.visibilityState === 'visible') {
        // Asks Embla for the page count instead of using `count`: this effect runs again only for
        // a new Embla instance, so a captured `count` would go stale after a load.
        embla.scrollTo(nextBannerIndex(indexRef.current, embla.scrollSnapList().length));
      }
      // Needed when the turn was skipped, as no `select` event follows and the carousel would
      // otherwise never turn again. After a real turn the timer is simply set anew.
      restart();
    };
    restart();
    embla.on('pointerDown', restart);
    embla.on('select', restart);
    return () => {
      window.clearTimeout(timer);
      embla.off('pointerDown', restart);
      embla.off('select', restart);
    };
  }, [embla]);

  const go = (target: number) => {
    // Before Embla is ready the tap goes straight to the parent; once Embla exists, the set-up
    // effect above scrolls to that stored page.
    if (embla) embla.scrollTo(target);
    else onChangeRef.current(target);
  };

  const pages = Array.from({ length: count }, (_, i) => i);
  // Pictures are fetched for the page shown and its neighbours only, then kept.
  const drawnRef = useRef(new Set<number>());
  // Filled during render without a state update: the pages added here are read further down in the
  // same render. Entries are not removed, so a picture once mounted stays mounted while its page
  // exists.
  const drawn = drawnRef.current;
  // Page 0 of 5 adds 0, 1 and 4, so the picture is also there when wrapping backwards. With a
  // single page all three are 0, and the set keeps one entry.
  for (const near of [index, nextBannerIndex(index, count), previousBannerIndex(index, count)])
    drawn.add(near);
  return (
    <Box sx={{ mx: 2 }}>
      <Box
        data-testid="banner-carousel"
        sx={{ position: 'relative', borderRadius: '18px', overflow: 'hidden', aspectRatio: '1280 / 669' }}
      >
        <Box ref={viewportRef} sx={{ overflow: 'hidden', height: '100%' }}>
          <Box sx={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
            {pages.map((page) => (
              <Box
                key={page}
                role="group"
                aria-roledescription="slide"
                aria-label={`Banner ${page + 1} dari ${count}`}
                sx={{ flex: '0 0 100%', minWidth: 0, height: '100%' }}
              >
                {drawn.has(page) && <BannerImage banners={banners} page={page} />}
              </Box>
            ))}
          </Box>
        </Box>
        <CarouselButton
          side="left"
          label="Banner sebelumnya"
          onClick={() => go(previousBannerIndex(index, count))}
        />
        <CarouselButton
          side="right"
          label="Banner berikutnya"
          onClick={() => go(nextBannerIndex(index, count))}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 0.75, mt: 1.25 }}>
        {pages.map((page) => (
          <Box
            key={page}
            data-testid="banner-dot"
            data-active={page === index}
            sx={{
              width: page === index ? 16 : 6,
              height: 6,
              borderRadius: 3,
              bgcolor: page === index ? '#144D17' : '#CBD5E1',
              transition: 'width 250ms ease, background-color 250ms ease',
            }}
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Fills the frame and crops what sticks out, unlike the posters below, which use `contain`.
 */
const coverImage = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' } as const;

function BannerImage({ banners, page }: { banners: readonly string[]; page: number }) {
  const builtIn = assetUrl(builtInBannerFor(page));
  const fallback = <Box component="img" src={builtIn} alt="" sx={coverImage} />;
  if (banners.length === 0) return fallback;
  // `eager` because the `drawn` set already decides which pictures are fetched; neighbours should
  // be requested before they scroll into view.
  return <NetworkImage src={banners[page]} fallback={fallback} sx={coverImage} loading="eager" />;
}

function CarouselButton({
  side,
  label,
  onClick,
}: {
  /**
   * Used twice: as the CSS property that takes the 8 px offset, and to choose the chevron.
   */
  side: 'left' | 'right';
  label: string;
  onClick(): void;
}) {
  return (
    <IconButton
      aria-label={label}
      onClick={onClick}
      size="small"
      sx={{
        position: 'absolute',
        top: '50%',
        [side]: 8,
        transform: 'translateY(-50%)',
        color: '#FFFFFF',
        bgcolor: 'rgba(0, 0, 0, 0.35)',
        '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.5)' },
      }}
    >
      {side === 'left' ? <ChevronLeftRounded /> : <ChevronRightRounded />}
    </IconButton>
  );
}

/**
 * A poster from the web or shipped with the app, full width and never cropped; the shipped fallback
 * whenever it cannot be shown. Without `maxHeight` it fills its frame.
 */
export function DynamicPosterImage({
  imageUrl,
  fallbackAsset,
  maxHeight,
}: {
  imageUrl: string;
  fallbackAsset: string;
  maxHeight?: number;
}) {
  // Anything without one of these two lower-case prefixes is taken as a path under the app's base
  // path.
  const fromWeb = imageUrl.startsWith('http://') || imageUrl.startsWith('https://');
  // Without `maxHeight` the height is 100 %, so the parent must have a height of its own, as the
  // card's 0.8 frame does. With it, the picture keeps its natural ratio up to that limit.
  const fit =
    maxHeight === undefined
      ? ({ width: '100%', height: '100%', objectFit: 'contain', display: 'block' } as const)
      : ({ width: '100%', height: 'auto', maxHeight, objectFit: 'contain', display: 'block' } as const);
  return (
    <NetworkImage
      src={fromWeb ? imageUrl : assetUrl(imageUrl)}
      fallback={<Box component="img" src={assetUrl(fallbackAsset)} alt="" sx={fit} />}
      sx={fit}
    />
  );
}

/**
 * All four parameters are strings, so the compiler does not notice swapped arguments; mind that
 * the detail comes first and the title last.
 */
export function showFlyerDialog(
  detail: string,
  fallbackAsset: string,
  imageUrl: string,
  title: string,
): void {
  // The dialog yields no value, so its result is deliberately dropped with `void`.
  void showAppDialog<void>((close) => (
    <Box sx={{ overflowY: 'auto', p: 2.5, borderRadius: '24px' }}>
      <DynamicPosterImage imageUrl={imageUrl} fallbackAsset={fallbackAsset} maxHeight={360} />
      <Typography sx={{ mt: 2, textAlign: 'center', fontWeight: 800, fontSize: 17, color: '#144D17' }}>
        {title}
      </Typography>
      <Typography sx={{ mt: 1, textAlign: 'center', fontSize: 13.5, color: '#64748B', lineHeight: 1.5 }}>
        {detail}
      </Typography>
      <Button
        fullWidth
        variant="contained"
        onClick={() => close()}
        sx={{ mt: 2.5, borderRadius: 3, py: 1.1, fontWeight: 800, bgcolor: '#144D17' }}
      >
        Tutup
      </Button>
    </Box>
  ));
}

/**
 * `flex: 1` with `minWidth: 0` gives the cards of a row equal widths even when a title is long.
 * The empty flexible box above "Lihat Flyer" pushes that line to the bottom, so it lines up across
 * a row with texts of different length.
 */
function NewsPosterCard({ item, onTap }: { item: PosterCardData; onTap(): void }) {
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="info-card"
      sx={{
        fontFamily: 'inherit',
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'left',
        bgcolor: '#FFFFFF',
        border: '1px solid #E2E8F0',
        borderRadius: '16px',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ aspectRatio: '0.8', bgcolor: '#F1F8E9' }}>
        <DynamicPosterImage imageUrl={item.imageUrl} fallbackAsset={item.fallbackImage} />
      </Box>
      <Box sx={{ p: 1.25, display: 'flex', flexDirection: 'column', flex: 1 }}>
        <Typography sx={{ ...twoLines, fontWeight: 800, fontSize: 13, color: '#0F172A', lineHeight: 1.3 }}>
          {item.title}
        </Typography>
        <Typography sx={{ ...twoLines, mt: 0.5, fontSize: 11.5, color: '#64748B', lineHeight: 1.35 }}>
          {item.subtitle}
        </Typography>
        <Box sx={{ flex: 1 }} />
        <Box
          sx={{
            mt: 1,
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            color: '#2E7D32',
            fontSize: 12,
            fontWeight: 700,
          }}
        >
          Lihat Flyer <ArrowForwardRounded sx={{ fontSize: 15 }} />
        </Box>
      </Box>
    </ButtonBase>
  );
}

/**
 * The clamp needs the box display, the vertical orientation and the hidden overflow together;
 * without one of them longer text is not cut after two lines. Declared below its user, which works
 * because it is read only at render time.
 */
const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

interface InfoSectionProps {
  cards: readonly PosterCardData[];
  onOpenPrograms(): void;
}

/**
 * Rows hold two cards; an odd last card gets an empty flexible box beside it, so it keeps half the
 * width instead of stretching across the row.
 */
export function InfoSection({ cards, onOpenPrograms }: InfoSectionProps) {
  return (
    <Box sx={{ mx: 2, mt: 2.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1.25 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 16, color: '#0F172A' }}>Informasi Terkini</Typography>
        <Button size="small" onClick={onOpenPrograms} sx={{ fontWeight: 700, color: '#2E7D32' }}>
          Semua Program →
        </Button>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {rowsOfTwo(cards).map((row, rowIndex) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows follow the card order
          <Box key={rowIndex} data-testid="info-row" sx={{ display: 'flex', gap: 1.5 }}>
            {row.map((card, cardIndex) => (
              <NewsPosterCard
                // biome-ignore lint/suspicious/noArrayIndexKey: titles may repeat
                key={cardIndex}
                item={card}
                onTap={() => showFlyerDialog(card.detail, card.fallbackImage, card.imageUrl, card.title)}
              />
            ))}
            {row.length === 1 && <Box sx={{ flex: 1 }} />}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
