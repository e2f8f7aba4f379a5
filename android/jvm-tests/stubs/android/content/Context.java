package android.content;

/** Stub: the type only (see ../../README.md). */
public abstract class Context {}
