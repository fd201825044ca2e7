// The clauses of the terms of service: a part of the translations of its own, brought by the terms
// screen, since no other screen shows them and they are the longest texts of all. Same rules as
// the main tables: the same keys in both.

import type { LanguageCode } from '@veltora/contract/values';

/**
 * The single source of the clause keys: the key type below is derived from it, and the message and
 * notice tests import it to make sure that their own keys do not clash with these. Without "as
 * const" the entries would widen to string, and the compiler would no longer notice a clause left
 * out of a table. The keys are flat: TERMS_1_1 is a key of its own beside TERMS_1, and nothing
 * here nests one in the other. To add a clause, list its key here and write its text in both
 * languages; until then neither table compiles.
 */
export const TERMS_TRANSLATION_KEYS = [
  'TERMS_1',
  'TERMS_2',
  'TERMS_3',
  'TERMS_4',
  'TERMS_5',
  'TERMS_1_1',
  'TERMS_2_2',
  'TERMS_3_3',
  'TERMS_4_4',
] as const;

/**
 * Indexing the tuple type with number gives the union of its nine entries, 'TERMS_1' to
 * 'TERMS_4_4'. The union follows the list by itself, so a renamed key turns each outdated use of
 * the old name in typed code into a compile error.
 */
export type TermsTranslationKey = (typeof TERMS_TRANSLATION_KEYS)[number];

/**
 * The nested Record asks for every key in both languages and refuses unlisted ones, but it checks
 * keys only: an empty or outdated text would still compile. Facts inside the sentences, such as
 * the 14 days of TERMS_3, are plain text in each language, so a changed period has to be edited in
 * both. Unlike the message, notice and request tables, the Albanian here is written with ë and ç,
 * so the ASCII check of their tests would report these clauses. The typographic apostrophe, as in
 * "participant’s", does not end a single-quoted string; a straight one would have to be escaped.
 */
export const TERMS_TRANSLATIONS: Record<LanguageCode, Record<TermsTranslationKey, string>> = {
  sq: {
    TERMS_1:
      'Pjesëmarrësi ka vizituar faqen e internetit të klinikës që i është sugjeruar ose që ka zgjedhur vetë në platformën “Veltora” dhe ka krijuar një ide të vetën për shërbimet që ofron ky ofrues shërbimesh mjekësore, si dhe për cilësinë e tyre. Rezervimi bëhet mbi bazën e këtij informacioni.',
    TERMS_2:
      'Pjesëmarrësi e paguan shërbimin mjekësor drejtpërdrejt në klinikë, kundrejt dokumenteve fiskale përkatëse që klinika lëshon për shumën e paguar. Pjesëmarrësi i ruan këto dokumente si dëshmi të pagesës për shërbimet e marra.',
    TERMS_3:
      'Rezultatet mjekësore i dërgohen pjesëmarrësit në adresën e tij fizike brenda 14 ditëve nga dita e kontrollit mjekësor. Për këtë dërgim përgjigjet kompania “Veltora”, e cila kujdeset që rezultatet të mbërrijnë brenda këtij afati.',
    TERMS_4:
      'Për të përfituar çmimet preferenciale, pjesëmarrësi paraqet në klinikë një dokument identifikimi të vlefshëm së bashku me “Veltora”-n. Pa to, klinika mund të zbatojë çmimet e saj të zakonshme.',
    TERMS_5:
      'Kompania “Veltora” penalizohet nga klinika kur pjesëmarrësi nuk paraqitet në ditën e caktuar për kontrollin mjekësor. Për këtë arsye pjesëmarrësi paguan paraprakisht një tarifë garancie, e cila i kthehet pas rikthimit të tij në Shqipëri, sapo klinika të konfirmojë se takimi u zhvillua pa probleme.',
    TERMS_1_1:
      'Pjesëmarrësi faturohet sipas shërbimeve dhe çmimeve në klinikën e zgjedhur, të njoftuara paraprakisht nga kompania “Veltora”. Asnjë shërbim përtej atyre të njoftuara nuk faturohet pa pëlqimin paraprak të pjesëmarrësit.',
    TERMS_2_2:
      'Çdo ofrues shërbimesh mjekësore i përfshirë në platformën “Veltora” është i licencuar nga autoritetet shtetërore të vendit të vet për shërbimet që ofron. Kompania përfshin në platformë vetëm ofrues, licenca e të cilëve është verifikuar prej saj.',
    TERMS_3_3:
      'Para udhëtimit, pjesëmarrësi njoftohet për personin e kontaktit në klinikë, për orën e saktë kur duhet të paraqitet në klinikë dhe për orën e përafërt të përfundimit të kontrollit mjekësor, në mënyrë që ta planifikojë udhëtimin pa vështirësi.',
    TERMS_4_4:
      'Pjesëmarrësi dëmshpërblehet për shpenzimet e udhëtimit nëse kontrolli mjekësor nuk kryhet brenda afateve kohore dhe me ekzaminimet e përcaktuara në marrëveshje. Kompania e paguan dëmshpërblimin pasi t’i ketë verifikuar rrethanat me klinikën.',
  },
  en: {
    TERMS_1:
      'The participant has visited the website of the clinic that was suggested or chosen on the Veltora platform and has formed their own idea of the services that this medical provider offers. The participant makes the booking on the basis of that information.',
    TERMS_2:
      'The participant pays for the medical service directly at the clinic, against the corresponding fiscal documents that the clinic issues for the amount paid. The participant keeps these documents as the proof of payment for the services received.',
    TERMS_3:
      'The medical results are sent to the participant’s physical address within 14 days of the day of the check-up. The Company is answerable for this delivery and makes sure that the results arrive within that period.',
    TERMS_4:
      'To obtain the preferential prices, the participant shows at the clinic a valid identity document together with the Veltora code of the booking. Without them, the clinic may apply its ordinary prices.',
    TERMS_5:
      'The Company incurs penalties from the clinic when a participant does not appear on the scheduled check-up day. For this reason the participant pays a guarantee fee in advance, which is returned after the participant’s return once the clinic has confirmed that the appointment went without trouble.',
    TERMS_1_1:
      'The participant is invoiced according to the services and prices agreed beforehand with the chosen clinic. No service beyond those agreed is charged without the participant’s prior consent.',
    TERMS_2_2:
      'Every medical provider listed on the Veltora platform is licensed by the state authorities of its own country for the services it offers. The Company lists only providers whose licensing it has verified.',
    TERMS_3_3:
      'Before the trip, the participant is told the name of the contact person at the clinic, the exact time at which to be at the clinic and the approximate time at which the check-up ends, so that the journey can be planned with confidence.',
    TERMS_4_4:
      'The participant is indemnified for the expenses of the trip if the check-up is not performed within the agreed time frames and with the agreed examinations. The Company pays the indemnity once it has confirmed the circumstances with the clinic.',
  },
};
