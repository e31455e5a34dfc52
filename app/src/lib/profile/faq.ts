/**
 * Holds the Dutch questions and answers about the app as one fixed list, in the order written. The
 * second answer points to two buttons "hierboven" (above), so the text fits a screen that shows
 * those buttons above the list.
 */
export interface FaqEntry {
  question: string;
  answer: string;
}

export const faq: readonly FaqEntry[] = [
  {
    question: 'Ehm maar doet de Vuko app precies?',
    answer:
      "Met Vuko leg je de eerste jaren van je kindje vast in foto's. Elke missie heeft een reeks genummerde " +
      'fotovakjes, en Vuko herinnert je op het juiste moment eraan om de volgende foto te maken. Iedere foto ' +
      'wordt een herinnering die op volgorde van tijd op je tijdlijn op het beginscherm verschijnt, waar je er ' +
      'een beschrijving bij kunt schrijven. Zo groeien je albums vanzelf uit tot een verhaal om later samen ' +
      'terug te kijken.'
  },
  {
    question: 'Kan ik jullie e-mailen of bellen?',
    answer: 'Ja, dat kan zeker! Gebruik daarvoor de knoppen "Bel ons" en "E-mail ons" hierboven.'
  }
];
