// Reduces Java sources to their declarations: method and initializer bodies give way to a throw, non-constant
// field values to a default, @Override and imports left unused go. What remains compiles against stubs of the
// types that appear in declarations only, so our own classes are checked against the real Capacitor API without
// the Android SDK. Usage: java Skeleton.java <outDir> <srcDir>...
import com.sun.source.tree.*;
import com.sun.source.util.*;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.*;
import java.util.*;
import java.util.regex.*;
import java.util.stream.*;
import javax.tools.*;

public class Skeleton {
    record Edit(long start, long end, String text) {}

    public static void main(String[] args) throws IOException {
        Path out = Paths.get(args[0]);
        JavaCompiler javac = ToolProvider.getSystemJavaCompiler();
        StandardJavaFileManager fm = javac.getStandardFileManager(null, null, StandardCharsets.UTF_8);
        int files = 0;
        for (int a = 1; a < args.length; a++) {
            Path root = Paths.get(args[a]);
            List<Path> sources;
            try (Stream<Path> s = Files.walk(root)) {
                sources = s.filter(p -> p.toString().endsWith(".java")).sorted().collect(Collectors.toList());
            }
            for (Path src : sources) {
                Path target = out.resolve(root.relativize(src).toString());
                Files.createDirectories(target.getParent());
                Files.writeString(target, reduce(javac, fm, src));
                files++;
            }
        }
        System.out.println("skeleton: " + files + " files");
    }

    static String reduce(JavaCompiler javac, StandardJavaFileManager fm, Path src) throws IOException {
        String text = Files.readString(src);
        JavacTask task = (JavacTask) javac.getTask(null, fm, null, List.of("-proc:none"), null, fm.getJavaFileObjects(src));
        CompilationUnitTree unit = task.parse().iterator().next();
        SourcePositions pos = Trees.instance(task).getSourcePositions();
        List<Edit> edits = new ArrayList<>();
        new TreeScanner<Void, Void>() {
            @Override
            public Void visitMethod(MethodTree m, Void v) {
                for (AnnotationTree an : m.getModifiers().getAnnotations()) {
                    if (an.getAnnotationType().toString().equals("Override")) edits.add(cut(pos, unit, an, ""));
                }
                BlockTree body = m.getBody();
                if (body != null) {
                    String keep = "";
                    // a constructor's explicit super(...) / this(...) stays, with plain arguments
                    if (!body.getStatements().isEmpty() && body.getStatements().get(0) instanceof ExpressionStatementTree es
                            && es.getExpression() instanceof MethodInvocationTree mi
                            && Set.of("super", "this").contains(mi.getMethodSelect().toString())) {
                        keep = mi.getMethodSelect() + "(" + mi.getArguments().stream().map(x -> "null").collect(Collectors.joining(", ")) + "); ";
                    }
                    edits.add(cut(pos, unit, body, "{ " + keep + "throw new RuntimeException(); }"));
                }
                return null; // nothing inside a body is kept
            }

            @Override
            public Void visitBlock(BlockTree b, Void v) {
                // initializer blocks (method bodies never get here)
                edits.add(cut(pos, unit, b, "{}"));
                return null;
            }

            final Set<Tree> enumConstants = new HashSet<>();

            @Override
            public Void visitClass(ClassTree c, Void v) {
                // enum constants stay as written, with their arguments
                if (c.getKind() == Tree.Kind.ENUM) {
                    for (Tree m : c.getMembers()) {
                        if (m instanceof VariableTree f && f.getInitializer() instanceof NewClassTree
                                && f.getType() != null && f.getType().toString().equals(c.getSimpleName().toString())) {
                            enumConstants.add(f);
                        }
                    }
                }
                return super.visitClass(c, v);
            }

            @Override
            public Void visitVariable(VariableTree f, Void v) {
                ExpressionTree init = f.getInitializer();
                if (init != null && !constant(init) && !enumConstants.contains(f) && pos.getEndPosition(unit, init) >= 0) {
                    edits.add(new Edit(pos.getStartPosition(unit, init), pos.getEndPosition(unit, init), defaultOf(f.getType())));
                }
                return null;
            }

            @Override
            public Void visitNewClass(NewClassTree n, Void v) {
                return null;
            }
        }.scan(unit, null);
        edits.sort(Comparator.comparingLong(Edit::start).reversed());
        StringBuilder sb = new StringBuilder(text);
        long lastStart = Long.MAX_VALUE;
        for (Edit e : edits) {
            if (e.start() < 0 || e.end() < e.start()) throw new IllegalStateException(src + ": no position for an edit at " + e.start());
            if (e.end() > lastStart) continue; // inside an edit already made
            sb.replace((int) e.start(), (int) e.end(), e.text());
            lastStart = e.start();
        }
        return dropUnusedImports(sb.toString());
    }

    static Edit cut(SourcePositions pos, CompilationUnitTree unit, Tree t, String text) {
        return new Edit(pos.getStartPosition(unit, t), pos.getEndPosition(unit, t), text);
    }

    /** Literals and operators over them: compile-time constants that switch labels and annotations may need. */
    static boolean constant(ExpressionTree e) {
        if (e instanceof LiteralTree) return true;
        if (e instanceof ParenthesizedTree p) return constant(p.getExpression());
        if (e instanceof UnaryTree u) return constant(u.getExpression());
        if (e instanceof BinaryTree b) return constant(b.getLeftOperand()) && constant(b.getRightOperand());
        return false;
    }

    static String defaultOf(Tree type) {
        if (type instanceof PrimitiveTypeTree p) {
            return switch (p.getPrimitiveTypeKind()) {
                case BOOLEAN -> "false";
                case CHAR -> "(char) 0";
                default -> "(" + p + ") 0";
            };
        }
        return "null";
    }

    static String dropUnusedImports(String text) {
        Matcher m = Pattern.compile("(?m)^import\\s+(static\\s+)?([\\w.]+)(\\.\\*)?\\s*;\\s*$").matcher(text);
        String body = m.replaceAll("");
        StringBuilder sb = new StringBuilder();
        m.reset();
        while (m.find()) {
            String name = m.group(2);
            String simple = name.substring(name.lastIndexOf('.') + 1);
            boolean used = m.group(3) != null || Pattern.compile("\\b" + Pattern.quote(simple) + "\\b").matcher(body).find();
            m.appendReplacement(sb, used ? Matcher.quoteReplacement(m.group()) : "");
        }
        m.appendTail(sb);
        return sb.toString();
    }
}
