// What the benchmark's screenshots say: settings rows, a chat, a news article and
// an inbox. Plain English with digits and the odd symbol, as phone screens show.

export const SETTINGS: [label: string, sub: string, icon: 'wifi' | 'bluetooth' | 'bell' | 'moon' | 'lock' | 'globe' | 'battery' | 'person' | 'gear' | 'mail' | 'phone' | 'star'][] = [
  ['Wi-Fi', 'Connected to Home Network 5G', 'wifi'],
  ['Bluetooth', 'On, paired with 2 devices', 'bluetooth'],
  ['Notifications', 'Alerts, badges and sounds', 'bell'],
  ['Display', 'Dark mode, font size, brightness', 'moon'],
  ['Security', 'Screen lock, face unlock', 'lock'],
  ['Language', 'English (United Kingdom)', 'globe'],
  ['Battery', '87% - about 14 hours left', 'battery'],
  ['Accounts', 'Google, Outlook and 3 more', 'person'],
  ['System', 'Updates, backup and reset', 'gear'],
  ['Email', 'Sync every 15 minutes', 'mail'],
  ['Calls', 'Blocked numbers, voicemail', 'phone'],
  ['Rewards', 'Points & offers for members', 'star'],
  ['Storage', '41.2 GB used of 128 GB', 'gear'],
  ['Privacy', 'Permissions and location access', 'lock'],
];

/**
 * Plain strings without sender or time; only the order ties an answer to its question. The German
 * and French chats in SECOND_TEXTS follow much the same talk, but they are separate texts, and an
 * edit here changes nothing there.
 */
export const CHAT: string[] = [
  'Hi! Are we still meeting at the station tomorrow?',
  'Yes, the 9:15 train. I will wait by the ticket office.',
  'Great. Can you bring the blue folder with the plans?',
  'Sure, and the receipts from last week too.',
  'Perfect, thanks a lot!',
  'By the way, the cafe on Mill Road opens at 8 now.',
  'Then let us have breakfast there first.',
  'Deal. See you at 8:30 at the corner table.',
  'Do not forget your umbrella, rain is expected.',
  'Good point. I will pack two.',
];

/**
 * Each paragraph is one string without line breaks, so where its lines wrap is left to whatever
 * draws it. The object has no declared type: its shape is inferred from this literal, and the
 * number of paragraphs or tabs can change without a type error.
 */
export const ARTICLE = {
  appTitle: 'Daily News',
  headline: 'City library opens a new reading garden for summer',
  byline: 'By Anna Berg - 4 min read',
  paragraphs: [
    'The central library will open its new reading garden on Saturday, 14 June, after two years of planning and building work.',
    'Visitors can borrow books, sit among the trees and join free reading hours for children every weekday from 10 to 12.',
    'The project cost 480,000 pounds and was paid for by local companies, the council and more than 1,200 private donors.',
    'Opening hours are 9 am to 7 pm. Entry is free, and dogs on a lead are welcome in the outer part of the garden.',
  ],
  tabs: ['Home', 'Search', 'Saved', 'Profile'],
};

/**
 * The time is a string because it mixes clock times, 'Yesterday' and weekday names. Rows run from
 * newest to oldest, so a new one belongs at the place its time gives it. All four cells are
 * strings, so the compiler won't notice if subject and preview are swapped.
 */
export const INBOX: [sender: string, time: string, subject: string, preview: string][] = [
  ['Anna Berg', '10:24', 'Garden opening on Saturday', 'Hi all, the reading garden opens at nine.'],
  ['Corner Shop', '09:58', 'Your order #4471 is ready', 'Pick it up before 6 pm today, thank you.'],
  ['Tom Reyes', '09:12', 'Slides for the Monday meeting', 'I attached the final version of the slides.'],
  ['City Council', 'Yesterday', 'Bin collection changes', 'From 3 March, bins are emptied on Tuesdays.'],
  ['Maya Lindqvist', 'Yesterday', 'Train tickets', 'Both tickets are in the app, seats 42 and 43.'],
  ['Bank Support', 'Mon', 'Statement for February', 'Your monthly statement is now available.'],
  ['Leo Park', 'Sun', 'Photos from the trip', 'Here are the best 25 photos from the lake.'],
];
