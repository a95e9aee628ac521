// The templates the new-project page offers, by the value the bridge gets and the label shown.

export const TEMPLATE_CHOICES = [
  { value: "none", label: "Empty Project" },
  { value: "aviation", label: "Aviation Demo" },
  { value: "waddle", label: "Waddle Demo" },
  { value: "snail", label: "Snail Demo" },
  { value: "car", label: "Car Demo" },
] as const;
