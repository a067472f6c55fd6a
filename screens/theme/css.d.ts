// Style sheets are bundled as side effects; they export nothing.
declare module '*.css';
