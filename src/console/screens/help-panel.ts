/*
 * Builds the help screen: questions that fold open, each with numbered steps and, where the
 * content has them, fix lists grouped by operating system. The elements are made once; afterwards
 * toggleFaq changes the state of one question, and initHelpOs filters the fix lists already in
 * place. Until initHelpOs is called, this code hides no fix list and the system line still reads
 * "Detecting…".
 */
import { el, setText } from '../dom.js';
import { HELP_QUESTIONS, HELP_SYSTEM_BLOCKS, type HelpSystem } from './help-content.js';

export interface HelpPanel {
  element: HTMLElement;
  initHelpOs(platform: string | undefined): void;
  toggleFaq(index: number): void;
}

/**
 * The Record type makes the compiler demand a name for each HelpSystem, and isHelpSystem uses the
 * same keys as its run-time check.
 */
const SYSTEM_NAMES: Record<HelpSystem, string> = { win32: 'Windows', linux: 'Linux', darwin: 'macOS' };

/**
 * Looks at own keys only, so an inherited name such as "toString" does not pass as a system.
 */
function isHelpSystem(platform: string): platform is HelpSystem {
  return Object.hasOwn(SYSTEM_NAMES, platform);
}

export function buildHelpPanel(doc: Document, actions: { onOpenSettings(): void }): HelpPanel {
  const osText = el(doc, 'span', {
    className: 'help-os-text',
    text: 'Detecting…',
    attrs: { id: 'help-os-text' },
  });
  const faqs = HELP_QUESTIONS.map((entry, index) => {
    // An entry without fixes gets no blocks. The system stored in the dataset is what initHelpOs
    // later compares with the platform.
    const blocks = (entry.fixes ? HELP_SYSTEM_BLOCKS : []).map(({ system, heading }) =>
      el(doc, 'div', { className: 'help-fixes', dataset: { system } }, [
        el(doc, 'div', { className: 'help-fixes-title', text: heading }),
        el(
          doc,
          'ul',
          {},
          (entry.fixes?.[system] ?? []).map((fix) => el(doc, 'li', { text: fix })),
        ),
      ]),
    );
    const answer = el(doc, 'div', { className: 'faq-answer' }, [
      el(
        doc,
        'ol',
        {},
        entry.steps.map((step) => el(doc, 'li', { text: step })),
      ),
      ...blocks,
    ]);
    const question = el(
      doc,
      'button',
      {
        className: 'faq-question',
        attrs: { type: 'button', 'aria-expanded': 'false' },
        // toggleFaq reads `faqs` only at the click, by which time the map that fills it has
        // finished.
        onClick: () => toggleFaq(index),
      },
      [
        el(doc, 'span', { className: 'faq-icon', text: entry.icon }),
        el(doc, 'span', { className: 'faq-text', text: entry.question }),
        el(doc, 'span', { className: 'faq-chevron', text: '›' }),
      ],
    );
    return el(doc, 'div', { className: 'faq' }, [question, answer]);
  });

  // An index outside the list does nothing. classList.toggle returns the new state, so
  // aria-expanded follows the "open" class even if that class was changed elsewhere.
  function toggleFaq(index: number): void {
    const faq = faqs[index];
    if (!faq) return;
    const open = faq.classList.toggle('open');
    faq.querySelector('.faq-question')?.setAttribute('aria-expanded', String(open));
  }

  const settingsLink = el(doc, 'a', {
    className: 'help-link',
    text: 'Settings',
    attrs: { href: '#settings' },
    onClick: (event) => {
      // Stops the browser from following "#settings"; the panel change goes through the callback
      // instead.
      event.preventDefault();
      actions.onOpenSettings();
    },
  });

  const element = el(doc, 'section', { className: 'panel help-panel', attrs: { id: 'panel-help' } }, [
    el(doc, 'div', { className: 'help-header' }, [
      el(doc, 'div', { className: 'help-title', text: 'Help & Troubleshooting' }),
      el(doc, 'span', { className: 'help-os' }, [el(doc, 'span', { className: 'help-os-dot' }), osText]),
    ]),
    el(doc, 'p', { className: 'help-intro' }, [
      'The steps below are filtered for your operating system. Click a question to open it. ',
      'To check your microphone and the path to the relay, use the Mic Test and the Relay Test in ',
      settingsLink,
      '.',
    ]),
    el(doc, 'div', { className: 'faq-list' }, faqs),
    el(doc, 'p', {
      className: 'help-closing',
      text: "Still stuck? Ask your organisation's administrator for help.",
    }),
  ]);

  // A missing or empty platform counts as win32. With "linux", the win32 and darwin blocks are
  // hidden; with an unlisted name such as "freebsd", all blocks stay visible and the header shows
  // the raw name. Each call sets every block again, so a later call can correct an earlier one.
  function initHelpOs(platform: string | undefined): void {
    const system = platform || 'win32';
    element.dataset.platform = system;
    const known = isHelpSystem(system);
    for (const block of Array.from(element.querySelectorAll<HTMLElement>('.help-fixes'))) {
      block.hidden = known && block.dataset.system !== system;
    }
    setText(osText, `Showing fixes for ${known ? SYSTEM_NAMES[system] : system}`);
  }

  return { element, initHelpOs, toggleFaq };
}
