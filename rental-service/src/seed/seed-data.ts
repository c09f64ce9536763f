// The demo catalogue: cities, their banners, vehicle models offered in every city (prices in
// rupees, scaled per city), coupons and the demo rider.

export interface CitySeed {
  name: string;
  phone: string;
  /** Where its vehicles are picked up. */
  address: string;
  /** Price scale against the base prices below. */
  scale: number;
}

export const cities: CitySeed[] = [
  { name: 'Jaipur', phone: '+911414001001', address: '12 MI Road, Jaipur 302001', scale: 1 },
  { name: 'Mumbai', phone: '+912240011002', address: '4 Linking Road, Bandra West, Mumbai 400050', scale: 1.2 },
  { name: 'Bengaluru', phone: '+918040011003', address: '88 Residency Road, Bengaluru 560025', scale: 1.1 },
  { name: 'Pune', phone: '+912040011004', address: '21 FC Road, Shivajinagar, Pune 411004', scale: 1.05 },
  { name: 'Goa', phone: '+918324001005', address: '7 MG Road, Panaji, Goa 403001', scale: 0.95 },
];

/**
 * The file of a picture the service hands out: a bitmap, as a photo would be (a list of vector
 * drawings makes the phone record every one again on each repaint while it scrolls).
 * scripts/make-images.ts draws them.
 */
export const picture = (name: string): string => `${name}.webp`;

export const banners = (city: string): { img: string; text: string }[] => [
  { img: picture('banner-save'), text: `Save 15% on any daily rental in ${city} with the coupon SAVE15.` },
  { img: picture('banner-weekend'), text: 'Weekend getaway? Take Rs.200 off with FLAT200.' },
  { img: picture('banner-hourly'), text: `Bikes and cars by the hour, anywhere in ${city}.` },
];

export interface ModelSeed {
  category: 1 | 2;
  name: string;
  /** Base name of the pictures: `picture(<img>)` and `picture(<img>-<view>)`. */
  img: string;
  views: string[];
  description: string;
  /** [km per day, price per day without fuel, with fuel] */
  packages: [number, number, number][];
  /** [price per hour without fuel, with fuel, free km per hour] */
  hourly: [number, number, number];
  addons: [string, number][];
}

const carAddons: [string, number][] = [
  ['Child seat', 150],
  ['GPS navigator', 100],
  ['Extra driver', 250],
  ['Roof carrier', 200],
];

const bikeAddons: [string, number][] = [
  ['Extra helmet', 50],
  ['Phone mount', 30],
  ['Saddle bags', 80],
  ['Rain jacket', 60],
];

export const models: ModelSeed[] = [
  {
    category: 2,
    name: 'Zip Hatchback',
    img: 'car-zip',
    views: ['side', 'rear'],
    description: 'A nimble five-seat hatchback with air conditioning: easy to park, light on fuel.',
    packages: [
      [100, 1200, 1700],
      [200, 1500, 2400],
      [300, 1800, 3100],
    ],
    hourly: [150, 220, 10],
    addons: carAddons.slice(0, 3),
  },
  {
    category: 2,
    name: 'Metro Sedan',
    img: 'car-metro',
    views: ['side', 'rear', 'cabin'],
    description: 'A roomy sedan with a large boot, cruise control and rear air vents.',
    packages: [
      [100, 1600, 2200],
      [200, 2000, 3000],
      [300, 2400, 3800],
    ],
    hourly: [200, 290, 12],
    addons: carAddons,
  },
  {
    category: 2,
    name: 'Trail SUV',
    img: 'car-trail',
    views: ['side'],
    description: 'A seven-seat SUV with high ground clearance for hill roads and long trips.',
    packages: [
      [150, 2400, 3300],
      [300, 3000, 4500],
    ],
    hourly: [300, 420, 15],
    addons: carAddons,
  },
  {
    category: 2,
    name: 'Family MPV',
    img: 'car-family',
    views: ['side', 'cabin'],
    description: 'Seven comfortable seats and space for luggage: made for family journeys.',
    packages: [
      [150, 2200, 3000],
      [300, 2800, 4200],
    ],
    hourly: [280, 390, 15],
    addons: [carAddons[0], carAddons[2]],
  },
  {
    category: 2,
    name: 'Spark City EV',
    img: 'car-spark',
    views: ['side', 'rear'],
    description: 'A quiet electric compact; "with fuel" includes charging for the kilometres of the package.',
    packages: [
      [100, 1300, 1600],
      [200, 1600, 2200],
    ],
    hourly: [160, 200, 10],
    addons: carAddons.slice(1, 3),
  },
  {
    category: 2,
    name: 'Coastal Convertible',
    img: 'car-coastal',
    views: ['side', 'rear', 'cabin'],
    description: 'A two-door convertible with a soft top: for sunny coast roads and special days.',
    packages: [
      [100, 3500, 4200],
      [200, 4200, 5400],
    ],
    hourly: [450, 560, 12],
    addons: [carAddons[1], carAddons[2]],
  },
  {
    category: 2,
    name: 'Weekend Crossover',
    img: 'car-weekend',
    views: ['side'],
    description: 'A compact crossover with roof rails and a raised seat, at home in town and out of it.',
    packages: [
      [100, 1900, 2600],
      [200, 2300, 3400],
      [300, 2700, 4200],
    ],
    hourly: [240, 330, 12],
    addons: carAddons,
  },
  {
    category: 1,
    name: 'Breeze Scooter 110',
    img: 'bike-breeze',
    views: ['side'],
    description: 'A light automatic scooter with under-seat storage: the easy way across town.',
    packages: [
      [60, 350, 500],
      [120, 450, 700],
    ],
    hourly: [50, 70, 8],
    addons: bikeAddons.slice(0, 2),
  },
  {
    category: 1,
    name: 'Commuter 125',
    img: 'bike-commuter',
    views: ['side', 'rear'],
    description: 'A frugal 125 cc motorcycle with a comfortable seat for daily rides.',
    packages: [
      [80, 400, 580],
      [160, 520, 850],
      [240, 640, 1100],
    ],
    hourly: [60, 85, 10],
    addons: bikeAddons,
  },
  {
    category: 1,
    name: 'Cruiser 350',
    img: 'bike-cruiser',
    views: ['side', 'rear', 'dash'],
    description: 'A relaxed 350 cc cruiser with a low seat and a torquey engine for highway trips.',
    packages: [
      [100, 900, 1200],
      [200, 1100, 1600],
    ],
    hourly: [120, 160, 12],
    addons: bikeAddons,
  },
  {
    category: 1,
    name: 'Street Sport 200',
    img: 'bike-street',
    views: ['side'],
    description: 'A sporty 200 cc street bike with disc brakes on both wheels.',
    packages: [
      [100, 700, 950],
      [200, 900, 1350],
    ],
    hourly: [100, 135, 12],
    addons: bikeAddons.slice(0, 3),
  },
  {
    category: 1,
    name: 'Volt E-Scooter',
    img: 'bike-volt',
    views: ['side', 'dash'],
    description: 'A silent electric scooter; "with fuel" includes charging for the kilometres of the package.',
    packages: [
      [60, 300, 380],
      [100, 380, 500],
    ],
    hourly: [45, 55, 8],
    addons: [bikeAddons[0], bikeAddons[1]],
  },
  {
    category: 1,
    name: 'Trail 250 Adventure',
    img: 'bike-trail',
    views: ['side', 'rear'],
    description: 'A tall adventure bike with long-travel suspension for broken roads and dirt tracks.',
    packages: [
      [120, 1100, 1450],
      [240, 1400, 2000],
      [360, 1700, 2500],
    ],
    hourly: [140, 185, 14],
    addons: bikeAddons,
  },
  {
    category: 1,
    name: 'Classic Roadster 500',
    img: 'bike-classic',
    views: ['side', 'rear', 'dash'],
    description: 'A 500 cc roadster in classic lines, with a deep exhaust note and a steady ride.',
    packages: [
      [100, 1300, 1700],
      [200, 1600, 2200],
    ],
    hourly: [170, 220, 12],
    addons: [bikeAddons[0], bikeAddons[2], bikeAddons[3]],
  },
];

export const coupons = [
  { code: 'SAVE15', description: 'Save 15% on the rental price.', kind: 0, value: 15 },
  { code: 'FLAT200', description: 'Rs.200 off the rental price.', kind: 1, value: 200 },
];

export const demoRider = { name: 'Demo Rider', email: 'demo@rental.test', phone: '9800000001' };
