/** How often the gallery's carousel steps on by itself, for people who have not asked for less motion. */
export const CAROUSEL_DEMO_INTERVAL = 3000;

/** The gallery carousel's slides: scene pictures the app ships. */
export const CAROUSEL_DEMO_SLIDES = [
  { picture: '/static/images/bedrooms.png', name: 'Bedrooms' },
  { picture: '/static/images/offices.png', name: 'Offices' },
  { picture: '/static/images/inside-car.png', name: 'Inside the car' },
] as const;
