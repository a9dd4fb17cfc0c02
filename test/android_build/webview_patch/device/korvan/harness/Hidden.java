package korvan.harness;

/**
 * The parameter type of the constructor every stub class has beside its API ones: only the
 * runtime names it, so code written against the API cannot call that constructor.
 */
public final class Hidden {
    private Hidden() {}
}
