/**
 * A heading's level for readers' heading navigation: the screen's title 1, the product
 * and the pages' own titles 2, their sections 3. Phones have one kind of heading.
 */
export function headingProps(level: 1 | 2 | 3) {
  return { role: 'heading' as const, 'aria-level': level };
}
