// The Profile view's recent games. No backend message carries them yet, so the view shows
// this fixed list, marked in the fragment as sample data.

export interface RecentGame {
  image: string;
  title: string;
  gold: number;
  silver: number;
  bronze: number;
  hours: number;
  lastPlayed: string;
}

const COVERS = '../../assets/images/game covers/';

export const RECENT_GAMES: readonly RecentGame[] = [
  { image: `${COVERS}cover1.svg`, title: 'Ironclad Arena', gold: 12, silver: 7, bronze: 4, hours: 128, lastPlayed: 'Today' },
  { image: `${COVERS}cover2.svg`, title: 'Starfall Legends', gold: 5, silver: 9, bronze: 11, hours: 74, lastPlayed: 'Yesterday' },
  { image: `${COVERS}cover3.svg`, title: 'Neon Drift', gold: 2, silver: 3, bronze: 6, hours: 41, lastPlayed: '3 days ago' },
  { image: `${COVERS}cover1.svg`, title: 'Frostline Tactics', gold: 1, silver: 4, bronze: 2, hours: 29, lastPlayed: 'Last week' },
  { image: `${COVERS}cover2.svg`, title: 'Hollow Circuit', gold: 0, silver: 2, bronze: 5, hours: 22, lastPlayed: '2 weeks ago' },
  { image: `${COVERS}cover3.svg`, title: 'Tidebreaker', gold: 3, silver: 1, bronze: 0, hours: 11, lastPlayed: 'Last month' },
  { image: `${COVERS}cover1.svg`, title: 'Crimson Relay', gold: 0, silver: 0, bronze: 1, hours: 7, lastPlayed: 'Last month' },
];
