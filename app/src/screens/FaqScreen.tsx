/*
 * Shows a page of questions and answers on which at most one answer is open. It starts from a
 * built-in list, and a single master data request on mount may swap in the server's list. The open
 * panel is remembered by position in the page, not in the panels, which only draw what they are
 * given and report taps upward. Because of that, the open position survives the swap and then
 * applies to whatever question now stands there.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import KeyboardArrowUpRounded from '@mui/icons-material/KeyboardArrowUpRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { FaqItem } from '../models/veluModels';
import { ApiService } from '../services/apiService';
import { pushPage } from '../ui/overlays';

/**
 * Order matters: the entry at index 0 is the one shown open when the page appears. The list is
 * also the initial state, so there is something to read before the request finishes.
 */
export const BUILT_IN_FAQS: readonly FaqItem[] = [
  new FaqItem(
    'Bagaimana cara input donasi bebas?',
    'Pilih paket "Infaq / Shodaqoh" atau "Zakat Maal" pada pilihan jenis donasi, lalu isi nominal pada kolom Nominal.',
  ),
  new FaqItem(
    'Apakah bukti transfer wajib diunggah?',
    'Ya, bukti transfer sangat dianjurkan/wajib diunggah untuk verifikasi admin, kecuali metode pembayaran Pending.',
  ),
  new FaqItem(
    'Bagaimana jika saya salah input data?',
    'Buka menu Riwayat, ketuk tombol Edit pada kartu transaksi yang ingin diperbaiki, lalu simpan kembali.',
  ),
  new FaqItem(
    'Kapan target global diperbarui?',
    'Setiap kali relawan menyimpan laporan baru, target global dan peringkat relawan langsung diperbarui secara real-time.',
  ),
  new FaqItem(
    'Bagaimana cara mengunduh Tanda Terima (Invoice)?',
    'Masuk ke menu Riwayat lalu ketuk tombol Invoice pada kartu transaksi untuk mengunduh atau membagikan PDF Tanda Terima resmi.',
  ),
];

/**
 * The card shadow further down spells the same colour as rgba(20, 77, 23, ...), so a change here
 * needs one there too.
 */
const DARK_GREEN = '#144D17';

/** Opens the FAQ as a page on top of the shell; back closes it. */
export function openFaqScreen(): Promise<void> {
  // The final then discards whatever value pushPage resolves with, which leaves callers a plain
  // Promise<void>.
  return pushPage<void>((close) => <FaqScreen onBack={() => close()} />).then(() => undefined);
}

/** The panel that is open after a tap on panel `index`: tapping the open one closes it. */
export function expandedAfterTap(expanded: number | undefined, index: number): number | undefined {
  // With 0 open, a tap on 0 gives undefined and a tap on 2 gives 2, which closes 0 at the same
  // time. The strict comparison matters because 0 is a valid open panel and must not be mistaken
  // for "none".
  return expanded === index ? undefined : index;
}

export function FaqScreen({ onBack }: { onBack(): void }) {
  const [faqs, setFaqs] = useState<readonly FaqItem[]>(BUILT_IN_FAQS);
  // A position in faqs, or undefined when all are closed. It is not reset when the list changes:
  // an open 3 matches no panel in a two-item list, while an open 0 moves on to the new first
  // question.
  const [expandedIndex, setExpandedIndex] = useState<number | undefined>(0);

  useEffect(() => {
    // Belongs to this one run of the effect. The request cannot be cancelled here, so the flag is
    // what keeps a late answer from setting state on a page that has gone.
    let shown = true;
    // The built-in list stays on any failure: the questions are useful offline too.
    ApiService.instance
      .getMasterData()
      .then((master) => {
        // An empty server list counts as no answer and leaves the built-in questions in place
        // instead of blanking the card.
        if (shown && master.faqs.length > 0) setFaqs(master.faqs);
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, []);

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#F4FAF2' }}>
      <Box
        component="header"
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 1,
          // Grows with large text rather than cutting its title.
          minHeight: 56,
          px: 0.5,
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          bgcolor: DARK_GREEN,
          color: '#FFFFFF',
        }}
      >
        <IconButton aria-label="Kembali" onClick={onBack} sx={{ color: '#FFFFFF' }}>
          <ArrowBackRounded />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 17.5, fontWeight: 700 }}>
          Panduan &amp; FAQ Relawan
        </Typography>
      </Box>
      <Box sx={{ p: 2 }}>
        <Box
          sx={{
            p: 2,
            bgcolor: '#FFFFFF',
            borderRadius: '20px',
            boxShadow: '0 4px 14px rgba(20, 77, 23, 0.06)',
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
          }}
        >
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800, color: DARK_GREEN }}>
            Pertanyaan Sering Diajukan
          </Typography>
          {faqs.map((faq, index) => (
            <FaqPanel
              // biome-ignore lint/suspicious/noArrayIndexKey: the open panel is tracked by position
              key={index}
              faq={faq}
              open={expandedIndex === index}
              onToggle={() => setExpandedIndex((expanded) => expandedAfterTap(expanded, index))}
            />
          ))}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Holds no state of its own, so two panels cannot disagree about which is open. A closed panel
 * leaves its answer out of the DOM instead of hiding it, while aria-expanded tells assistive
 * technology, and the tests, which state it is in.
 */
function FaqPanel({ faq, open, onToggle }: { faq: FaqItem; open: boolean; onToggle(): void }) {
  // The capital letter is required: JSX would treat a lower-case name as an HTML tag and not as
  // this variable.
  const Arrow = open ? KeyboardArrowUpRounded : KeyboardArrowDownRounded;
  return (
    <Box
      data-testid="faq-panel"
      sx={{ border: '1px solid #E0E0E0', borderRadius: '14px', overflow: 'hidden' }}
    >
      <ButtonBase
        onClick={onToggle}
        aria-expanded={open}
        sx={{
          width: '100%',
          justifyContent: 'space-between',
          gap: 1,
          px: 2,
          py: 1.5,
          textAlign: 'left',
          bgcolor: open ? DARK_GREEN : '#F9F9F9',
          color: open ? '#FFFFFF' : '#424242',
        }}
      >
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{faq.question}</Typography>
        <Arrow sx={{ flex: 'none', color: open ? '#FFFFFF' : '#9E9E9E' }} />
      </ButtonBase>
      {open && (
        <Typography data-testid="faq-answer" sx={{ p: 2, color: '#616161', fontSize: 13.5, lineHeight: 1.5 }}>
          {faq.answer}
        </Typography>
      )}
    </Box>
  );
}
