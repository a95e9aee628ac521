// The title row behaviour shared by the inspector's cells: a click, Enter or the space bar toggles
// the cell unless it is always open.
export function cellTitleKeys(toggle: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    toggle();
  };
}
