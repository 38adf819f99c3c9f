/*
 * Draws a help page made of static cards. The page component reads its strings from the l10n
 * catalogue, puts them into small lists next to glyph names, and maps those lists to rows and
 * tiles inside Section cards. There is no state, effect or request here, so what is shown depends
 * on the catalogue and the constants alone. The order of a list is the order on screen, and a new
 * step, number or privacy line is added by extending its list.
 */
import type { ReactNode } from 'react';
import { useL10n } from '../../../l10n/use_l10n';
import { Icon } from '../../widgets/icons/glyph';
import type { GlyphName } from '../../widgets/icons/glyphs';
import { GUARD_GLYPHS } from '../../widgets/icons/guard_glyphs';
import { PageFrame } from '../../widgets/page/page_frame';
import { textSize } from '../../widgets/theme/text_size';
import styles from './guard.module.css';

/**
 * Passed to both the SMS description and the SMS example, so the name in the explanation and the
 * name in the sample text cannot drift apart.
 */
const BRAND = 'Tovimara';

/** The tile label: the catalogue text without "<number> " (the whole text where it has no such part). */
export function numberTileLabel(text: string, number: string): string {
  // The space is part of the match: "120 Medical" with "120" gives "Medical", while a bare "120"
  // stays as it is. replaceAll also removes later occurrences, so "110 Police, 110 first" becomes
  // "Police, first".
  return text.replaceAll(`${number} `, '');
}

/**
 * The fragment makes the heading and the card siblings, so the title stands above the card and not
 * within it, and the parent's layout spaces the two. Without a title, as for the opening card, the
 * heading element is left out altogether and leaves no empty h2 behind.
 */
function Section({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <>
      {title && <h2 className={styles.sectionTitle}>{title}</h2>}
      <section className={styles.card}>{children}</section>
    </>
  );
}

/**
 * A title row inside a card, used next to the Section title above it. The colour goes to the icon;
 * the text keeps the colour of its class. GlyphName<'guard'> limits the icon to names of the guard
 * set, matching the set handed to Icon.
 */
function Heading({ icon, colour, text }: { icon: GlyphName<'guard'>; colour: string; text: string }) {
  return (
    <div className={styles.row}>
      <Icon set={GUARD_GLYPHS} name={icon} color={colour} />
      <span className={styles.name}>{text}</span>
    </div>
  );
}

/** What rescue assist does, in static cards. */
export function RescueAssistHelpPage() {
  const l10n = useL10n();
  // The order is the sequence the reader follows. The text doubles as the React key, so two steps
  // must not have the same wording. An arrow follows each step but the last: with four steps, i <
  // 3 draws it after indexes 0, 1 and 2.
  const steps: [GlyphName<'guard'>, string][] = [
    ['phoneInTalk', l10n.rescueAssistFlowStep1],
    ['sensor', l10n.rescueAssistFlowStep2],
    ['cloudUpload', l10n.rescueAssistFlowStep3],
    ['bellRing', l10n.rescueAssistFlowStep4],
  ];
  // The number has three uses: the React key, the large figure on the tile, and the prefix
  // numberTileLabel takes off the text. It must therefore match the digits in the catalogue
  // string: '110' with "110 Police" shows "110" above "Police", while a differing number would
  // leave the digits in the label too.
  const numbers: [string, GlyphName<'guard'>, string][] = [
    ['110', 'police', l10n.rescueAssistNumber110],
    ['120', 'medical', l10n.rescueAssistNumber120],
    ['119', 'fire', l10n.rescueAssistNumber119],
    ['122', 'car', l10n.rescueAssistNumber122],
  ];
  // Plain sentences without a bullet: the "• " is added when they are drawn. Each sentence is also
  // its own key and has to differ from the others.
  const privacy = [
    l10n.rescueAssistPrivacy1,
    l10n.rescueAssistPrivacy2,
    l10n.rescueAssistPrivacy3,
    l10n.rescueAssistPrivacy4,
  ];
  // The section titles go to Section, and three cards repeat theirs through Heading with an icon.
  // Rows that may wrap over several lines set alignItems to flex-start, which keeps the icon level
  // with the first line of text.
  return (
    <PageFrame page="RescueAssistHelpPage" title={l10n.rescueAssistHelpTitle}>
      <Section>
        <div className={styles.row} style={{ alignItems: 'flex-start' }}>
          <span className={styles.tinted}>
            <Icon set={GUARD_GLYPHS} name="healthSafety" />
          </span>
          <p className={styles.paragraph}>{l10n.rescueAssistOverview}</p>
        </div>
      </Section>
      <Section title={l10n.rescueAssistFlowTitle}>
        {steps.map(([icon, text], i) => (
          <div key={text} className={styles.form}>
            <div className={styles.row}>
              <span className={styles.tinted} style={{ borderRadius: '50%', width: 38, height: 38 }}>
                <Icon set={GUARD_GLYPHS} name={icon} size={20} />
              </span>
              <span className={styles.paragraph}>{text}</span>
            </div>
            {i < steps.length - 1 && (
              <span className={styles.muted} style={{ paddingLeft: 13 }} aria-hidden>
                ↓
              </span>
            )}
          </div>
        ))}
      </Section>
      <Section title={l10n.rescueAssistNumbersTitle}>
        <div className={styles.tiles}>
          {numbers.map(([number, icon, text]) => (
            <div key={number} className={styles.tile}>
              <span className={styles.tileNumber}>{number}</span>
              <Icon set={GUARD_GLYPHS} name={icon} size={20} color="var(--color-primary)" />
              <span className={styles.muted}>{numberTileLabel(text, number)}</span>
            </div>
          ))}
        </div>
      </Section>
      <Section title={l10n.rescueAssist120SpecialTitle}>
        <Heading icon="medical" colour="#e53935" text={`120 ${l10n.rescueAssist120SpecialTitle}`} />
        <p className={styles.paragraph}>{l10n.rescueAssist120Desc}</p>
        <div className={styles.row} style={{ alignItems: 'flex-start' }}>
          <Icon set={GUARD_GLYPHS} name="info" size={18} color="var(--color-on-surface-variant)" />
          <span className={styles.sub}>{l10n.rescueAssist120Note}</span>
        </div>
      </Section>
      <Section title={l10n.rescueAssistSmsTitle}>
        <Heading icon="message" colour="var(--color-primary)" text={l10n.rescueAssistSmsTitle} />
        <p className={styles.paragraph}>{l10n.rescueAssistSmsDesc(BRAND)}</p>
        <div className={styles.smsBox}>
          <div className={styles.row}>
            <Icon set={GUARD_GLYPHS} name="message" size={16} color="var(--color-primary)" />
            <span className={styles.muted}>{l10n.rescueAssistSmsExampleTitle}</span>
          </div>
          <span className={styles.sub}>{l10n.rescueAssistSmsExample(BRAND)}</span>
        </div>
      </Section>
      <Section title={l10n.rescueAssistRequirementsTitle}>
        {[l10n.rescueAssistRequirement1, l10n.rescueAssistRequirement2].map((text) => (
          <div key={text} className={styles.row}>
            <Icon set={GUARD_GLYPHS} name="checkCircle" size={18} color="#4ADE80" />
            <span className={styles.paragraph}>{text}</span>
          </div>
        ))}
      </Section>
      <Section title={l10n.rescueAssistPrivacyTitle}>
        <Heading icon="shield" colour="var(--color-primary)" text={l10n.rescueAssistPrivacyTitle} />
        {privacy.map((text) => (
          <span key={text} className={styles.sub}>{`• ${text}`}</span>
        ))}
      </Section>
      <Section title={l10n.rescueAssistFaqTitle}>
        <Faq question={l10n.rescueAssistFaq1Q} answer={l10n.rescueAssistFaq1A} />
        <hr className={styles.divider} />
        <Faq question={l10n.rescueAssistFaq2Q} answer={l10n.rescueAssistFaq2A} />
      </Section>
    </PageFrame>
  );
}

/**
 * One question with its answer. The "Q: " and "A: " marks are added here, so the catalogue strings
 * must come without them. The divider between two entries belongs to the caller.
 */
function Faq({ question, answer }: { question: string; answer: string }) {
  return (
    <div className={styles.form}>
      <span className={styles.name} style={{ fontSize: textSize(15) }}>{`Q: ${question}`}</span>
      <span className={styles.sub}>{`A: ${answer}`}</span>
    </div>
  );
}
