/*
 * Lists the login slides in the order shown; the pager takes its pages, dots and wrap-around from
 * this array.
 */
import type { ImageSourcePropType } from 'react-native';

export type LoginSlide = {
  /**
   * Used as the React key of both the page and its dot, so it must be unique.
   */
  key: string;
  image: ImageSourcePropType;
  title: string;
  body: string;
};

/**
 * Each require takes a literal path because Metro resolves bundled images at build time.
 */
export const LOGIN_SLIDES: readonly LoginSlide[] = [
  {
    key: 'login-slide-1',
    image: require('../../assets/images/slides/login-slide-1.png'),
    title: 'Fresh water at your doorstep',
    body: 'Order trusted 20L water cans across Mathikere with a few quick taps.',
  },
  {
    key: 'login-slide-2',
    image: require('../../assets/images/slides/login-slide-2.png'),
    title: 'Delivery that fits your day',
    body: 'Choose a convenient slot and track every order from the Brivane app.',
  },
  {
    key: 'login-slide-3',
    image: require('../../assets/images/slides/login-slide-3.png'),
    title: 'Safe, sealed and dependable',
    body: 'Reliable drinking water from Sorvin Zizerevived, delivered with care.',
  },
];
