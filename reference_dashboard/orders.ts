// The parcels the reference dashboard lists: enough to show each status a client meets.
import type { PARCEL_STATUS_AR } from './dashboard_texts';

export interface Parcel {
  number: string;
  /**
   * Tied to the keys of PARCEL_STATUS_AR, so a status without an entry there fails the type check.
   * The import is type-only and loads nothing at run time.
   */
  status: keyof typeof PARCEL_STATUS_AR;
  recipient: string;
  phone: string;
  address: string;
  latitude: number;
  longitude: number;
  /** What the courier collects, in pounds. */
  cod: number;
  /**
   * Year, month and day in fixed widths, so comparing as text also compares by date: '2026-12-29'
   * sorts before '2027-01-02'.
   */
  ordered: string;
}

/**
 * Newest order first. The readonly type guards the list, not the fields of the parcels in it.
 */
export const PARCELS: readonly Parcel[] = [
  {
    number: 'KRV-1001',
    status: 'on_the_way',
    recipient: 'أحمد محمود',
    phone: '+201001234567',
    address: 'شارع التحرير ١٢، الدقي، الجيزة',
    latitude: 30.0385,
    longitude: 31.2118,
    cod: 350,
    ordered: '2027-01-02',
  },
  {
    number: 'KRV-1002',
    status: 'delivered',
    recipient: 'منى علي',
    phone: '+201112345678',
    address: 'شارع فؤاد ٤٥، محطة الرمل، الإسكندرية',
    latitude: 31.1989,
    longitude: 29.9042,
    cod: 1200,
    ordered: '2026-12-29',
  },
  {
    number: 'KRV-1003',
    status: 'at_branch',
    recipient: 'خالد حسن',
    phone: '+201223456789',
    address: 'ميدان الجامعة ٣، المنصورة',
    latitude: 31.0409,
    longitude: 31.3785,
    cod: 0,
    ordered: '2026-12-27',
  },
  {
    number: 'KRV-1004',
    status: 'returned',
    recipient: 'سارة إبراهيم',
    phone: '+201554567890',
    address: 'شارع الجمهورية ٧، أسيوط',
    latitude: 27.1783,
    longitude: 31.1859,
    cod: 480,
    ordered: '2026-12-20',
  },
];

/**
 * Matches exactly: 'krv-1001' and null both give undefined. A hit is the shared object from
 * PARCELS, not a copy.
 */
export function findParcel(number: string | null): Parcel | undefined {
  return PARCELS.find((parcel) => parcel.number === number);
}
